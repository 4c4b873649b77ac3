// The host built ahead: one esbuild bundle of the host's entry (with its source map) and the Electron
// adapter's main script and preload, into dist/host/. `npm start` and `npm test` build it when a source is
// newer than the build; `node scripts/build-host.mjs` builds it always.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUILD_DIR = path.join(ROOT, 'dist', 'host');
/** The built entry of the host with the browser adapter. */
export const HOST_MAIN_JS = path.join(HOST_BUILD_DIR, 'main.js');

const OUTPUTS = ['main.js', 'electron-main.js', 'preload.cjs'].map((name) => path.join(HOST_BUILD_DIR, name));
/** What the build is made from. */
const SOURCES = ['host', 'sip', 'src-common', 'package-lock.json', 'tsconfig.base.json', 'scripts/build-host.mjs'];

/** The newest modification time of a file, or of anything below a folder (0 when missing). */
export function newestMtime(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** Whether some output is missing or older than a source. */
export function isHostBuildStale(root = ROOT, outputs = OUTPUTS, sources = SOURCES) {
  if (!outputs.every((file) => existsSync(file))) return true;
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return sources.some((source) => newestMtime(path.join(root, source)) > built);
}

// Loaded at run time: electron and electron-updater (the desktop product brings them), playwright-core
// (it finds its own files beside itself), and ws's optional native helpers.
export const EXTERNAL = ['electron', 'electron-updater', 'playwright-core', 'bufferutil', 'utf-8-validate'];

const COMMON = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
  legalComments: 'none',
  external: EXTERNAL,
  tsconfig: path.join(ROOT, 'tsconfig.base.json'),
  absWorkingDir: ROOT,
  metafile: true,
};

// An ES module bundle: the CommonJS packages inside it still find `require` (for Node's own modules),
// `__filename` and `__dirname` (those of the bundle).
const ESM_BANNER = [
  "import { createRequire as __nuboCreateRequire } from 'node:module';",
  "import { fileURLToPath as __nuboFileURLToPath } from 'node:url';",
  "import { dirname as __nuboDirname } from 'node:path';",
  'const require = __nuboCreateRequire(import.meta.url);',
  'const __filename = __nuboFileURLToPath(import.meta.url);',
  'const __dirname = __nuboDirname(__filename);',
].join(' ');

/**
 * Builds the host now (into dist/host/, or the given folder); resolves with the modules each built file
 * still loads at run time (by file name).
 */
export async function buildHost(outDir = HOST_BUILD_DIR) {
  const esbuild = await import('esbuild');
  const results = await Promise.all([
    esbuild.build({
      ...COMMON,
      format: 'esm',
      banner: { js: ESM_BANNER },
      entryPoints: { main: 'host/main.ts', 'electron-main': 'host/shell/electron/electron-main.ts' },
      outdir: outDir,
      outExtension: { '.js': '.js' },
    }),
    esbuild.build({
      ...COMMON,
      format: 'cjs',
      entryPoints: ['host/shell/electron/preload.ts'],
      outfile: path.join(outDir, 'preload.cjs'),
    }),
  ]);
  const loads = {};
  for (const { metafile } of results) {
    for (const [file, output] of Object.entries(metafile.outputs)) {
      if (file.endsWith('.map')) continue;
      loads[path.basename(file)] = [...new Set(output.imports.filter((entry) => entry.external).map((entry) => entry.path))];
    }
  }
  return loads;
}

/** Builds the host when a source is newer than the build; returns whether it built. */
export async function buildHostIfStale(prefix = '[build]') {
  if (!isHostBuildStale()) return false;
  process.stdout.write(`${prefix} building the host (esbuild)\n`);
  await buildHost();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildHost().catch((e) => {
    process.stderr.write(`[build] ${e?.message ?? e}\n`);
    process.exit(1);
  });
}
