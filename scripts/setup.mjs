// The one install step of `npm start` and `npm test`: npm packages from the lockfile, and the Debian
// packages the lab and the browser tests run on.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian packages the project needs, with a file that shows each is there. */
export const DEBIAN_PACKAGES = [
  { name: 'unzip', probe: '/usr/bin/unzip' },
  { name: 'chromium', probe: '/usr/bin/chromium' },
  { name: 'sip-tester', probe: '/usr/bin/sipp' },
  { name: 'kamailio', probe: '/usr/sbin/kamailio' },
  { name: 'kamailio-websocket-modules', probe: '/usr/lib/x86_64-linux-gnu/kamailio/modules/websocket.so' },
  { name: 'iproute2', probe: '/usr/sbin/ip' },
  { name: 'openssl', probe: '/usr/bin/openssl' },
];

function log(msg) {
  process.stdout.write(`[setup] ${msg}\n`);
}

function npmPackagesUpToDate() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/**
 * Packages whose declared Node engine this machine's Node 20 does not meet, known to do without it: npm
 * warns of each at every install (five lines apiece), though nothing here depends on the engine they name.
 * The warnings of any other package stay.
 */
export const KNOWN_ENGINE_MISMATCHES = new Map([
  ['electron@41.10.7', 'only its types are used: the Electron binary is not installed'],
  ['@electron/get@5.1.0', "Electron's binary download, which does not run"],
  ['@electron-internal/extract-zip@1.0.11', "Electron's binary download, which does not run"],
  ['@whatwg-node/promise-helpers@2.0.2', "the lab's GraphQL server, whose tests run on this Node"],
  ['@whatwg-node/disposablestack@0.1.0', "the lab's GraphQL server, whose tests run on this Node"],
]);

const ENGINE_BLOCK_START = /^npm warn EBADENGINE Unsupported engine \{$/;
const ENGINE_BLOCK_END = /^npm warn EBADENGINE \}$/;

/**
 * A filter of npm's output lines: the EBADENGINE block (from "Unsupported engine {" to "}") of a known
 * package is dropped, every other line is handed to `write` as it comes.
 */
export function engineWarningFilter(write) {
  let block = null;
  return (line) => {
    if (block === null) {
      if (ENGINE_BLOCK_START.test(line)) block = [line];
      else write(line);
      return;
    }
    block.push(line);
    if (!ENGINE_BLOCK_END.test(line)) return;
    const name = /package: '([^']+)'/.exec(block.join('\n'))?.[1];
    if (!name || !KNOWN_ENGINE_MISMATCHES.has(name)) block.forEach(write);
    block = null;
  };
}

function installNpmPackages() {
  if (npmPackagesUpToDate()) return;
  log('installing npm packages (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  const filter = engineWarningFilter((line) => process.stderr.write(`${line}\n`));
  for (const line of (r.stderr ?? '').split('\n')) if (line) filter(line);
  if (r.status !== 0) throw new Error('npm ci failed');
}

function installDebianPackages() {
  if (process.platform !== 'linux') return;
  const missing = DEBIAN_PACKAGES.filter((p) => !existsSync(p.probe)).map((p) => p.name);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (!isRoot || !hasApt) {
    log(`missing Debian packages: ${missing.join(', ')}`);
    log(`install them with: sudo apt-get install -y ${missing.join(' ')}`);
    return;
  }
  log(`installing Debian packages: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

export function setup() {
  installNpmPackages();
  installDebianPackages();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    setup();
  } catch (e) {
    log(String(e?.message ?? e));
    process.exit(1);
  }
}
