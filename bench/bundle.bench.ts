// The client's first page against the smallest Angular and Material page with the same four login
// controls (bench/reference-app/), both built in this run with the same builder and options into a
// temporary folder:
// - the initial bundle (the files index.html loads or preloads), raw and gzip, as ratios to the reference;
// - the JavaScript Chromium fetches before the login form shows (the built files served on loopback, the
//   host's page endpoint replaced by a stub), and which fetched chunk holds only code that a logged-in
//   user needs (the SIP stack, the telephony and directory services, GraphQL, the database, dates).
// Sizes are exact, so each is measured once. Run: node --import tsx bench/bundle.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, NG_BUILD_ENV, ROOT, serveFolder } from '../e2e/client/client-page';
import { report } from './report';

const RAW_TARGET = 1.5;
const TRANSFER_TARGET = 1.8;
const NG = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const REFERENCE_APP = path.join(ROOT, 'bench', 'reference-app');

/** Modules that only a logged-in user needs: none of them belongs in a chunk of the login page. */
const LOGGED_IN_ONLY = [
  // the SIP stack with what only it brings (debug, events, ms, sdp-transform), the database, dates, GraphQL
  /node_modules\/(jssip|debug|events|ms|sdp-transform|dexie|luxon|@apollo|@wry|optimism|apollo-angular|graphql|graphql-ws|webrtc-issue-detector)\//,
  /^client\/(telephony|directory|screens)\//,
];
/** What the login page itself reads of those areas: the stores of the connector type and of the title bar. */
const LOGIN_PAGE_READS = [/^client\/telephony\/sip\/sip-config\.store\.ts$/, /^client\/(telephony|directory)\/store\//];

interface Build {
  name: string;
  folder: string;
  /** the bundler's metafile: output file → its input modules and their bytes */
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }>; imports?: { path: string; kind: string }[] }>;
}

function build(name: string, cwd: string, outputPath: string): Build {
  const r = spawnSync(process.execPath, [NG, 'build', '--output-path', outputPath, '--stats-json'], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...NG_BUILD_ENV },
  });
  if (r.status !== 0) throw new Error(`${name} build failed:\n${r.stdout}\n${r.stderr}`);
  const stats = JSON.parse(readFileSync(path.join(outputPath, 'stats.json'), 'utf8')) as Pick<Build, 'outputs'>;
  return { name, folder: path.join(outputPath, 'browser'), outputs: stats.outputs };
}

/**
 * The files the page loads at once: its module scripts and style sheets, and every chunk they import
 * statically, followed through the bundler's metafile (the page lists only the first few of those as
 * module preloads, so its head alone undercounts a bundle of many chunks).
 */
function initialFiles(build: Build): string[] {
  const html = readFileSync(path.join(build.folder, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g)) found.add(m[1]);
  const byFile = new Map(Object.entries(build.outputs).map(([output, meta]) => [path.basename(output), meta]));
  const queue = [...found];
  while (queue.length) {
    const file = queue.pop()!;
    for (const imported of byFile.get(path.basename(file))?.imports ?? []) {
      const name = path.basename(imported.path);
      if (imported.kind === 'import-statement' && !found.has(name)) {
        found.add(name);
        queue.push(name);
      }
    }
  }
  return [...found];
}

function sizes(folder: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The page endpoint of the host, replaced by one that answers every request with null. */
function stubHostIpc(): void {
  (window as unknown as { HostIpc: unknown }).HostIpc = {
    invoke: () => Promise.resolve(null),
    send: () => undefined,
    on: () => () => undefined,
  };
}

/** The scripts (file name → decoded bytes) fetched from the page's start until its login form is visible. */
async function scriptsBeforeForm(browser: Browser, folder: string, query: string): Promise<Map<string, number>> {
  const server = await serveFolder(folder);
  const context = await browser.newContext();
  try {
    await context.addInitScript(stubHostIpc);
    const page = await context.newPage();
    const fetched = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      fetched.set(new URL(response.url()).pathname.slice(1), response.body().then((b) => b.length, () => 0));
    });
    await page.goto(`${server.url}/index.html${query}`);
    await page.locator('#serverUrl').waitFor({ state: 'visible', timeout: 30_000 });
    const before = [...fetched];
    return new Map(await Promise.all(before.map(async ([file, length]) => [file, await length] as const)));
  } finally {
    await context.close();
    await server.close();
  }
}

/** The bytes of one output that come from modules only a logged-in user needs. */
function loggedInOnlyBytes(build: Build, file: string): { total: number; loggedInOnly: number; modules: string[] } {
  const inputs = Object.entries(build.outputs[file]?.inputs ?? {});
  let total = 0;
  let loggedInOnly = 0;
  const modules: string[] = [];
  for (const [input, { bytesInOutput }] of inputs) {
    total += bytesInOutput;
    if (LOGGED_IN_ONLY.some((re) => re.test(input)) && !LOGIN_PAGE_READS.some((re) => re.test(input))) {
      loggedInOnly += bytesInOutput;
      if (bytesInOutput > 0) modules.push(input);
    }
  }
  return { total, loggedInOnly, modules };
}

const kB = (bytes: number) => bytes / 1000;

async function main(): Promise<void> {
  const temp = mkdtempSync(path.join(tmpdir(), 'nubo-bundle-bench-'));
  let browser: Browser | undefined;
  try {
    const ours = build('client', ROOT, path.join(temp, 'client'));
    const reference = build('reference', REFERENCE_APP, path.join(temp, 'reference'));

    const oursInitial = sizes(ours.folder, initialFiles(ours));
    const referenceInitial = sizes(reference.folder, initialFiles(reference));
    report({
      name: 'bundle: initial bundle, raw',
      ours: kB(oursInitial.raw),
      reference: kB(referenceInitial.raw),
      unit: 'kB',
      target: { max: RAW_TARGET },
    });
    report({
      name: 'bundle: initial bundle, transfer (gzip)',
      ours: kB(oursInitial.gzip),
      reference: kB(referenceInitial.gzip),
      unit: 'kB',
      target: { max: TRANSFER_TARGET },
    });

    browser = await launchChromium();
    const oursFetched = await scriptsBeforeForm(browser, ours.folder, '?windowType=main');
    const referenceFetched = await scriptsBeforeForm(browser, reference.folder, '');
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    console.log(
      `bundle: JavaScript fetched before the login form shows (decoded): ours ${kB(sum(oursFetched)).toFixed(0)} kB in ${oursFetched.size} files, ` +
        `reference ${kB(sum(referenceFetched)).toFixed(0)} kB in ${referenceFetched.size} files`,
    );

    // A chunk made only of code for a logged-in user has no business before the login form; code of that
    // kind mixed into a login page chunk is shown beside it, by module.
    // A chunk of the start-up graph is part of the login page's bundle however the bundler split it (the
    // sizes above count it); what must not be fetched before the form is a chunk loaded on demand.
    const startUp = new Set(initialFiles(ours).map((file) => path.basename(file)));
    let onlyLoggedIn = 0;
    let mixedBytes = 0;
    const mixedModules: string[] = [];
    for (const file of oursFetched.keys()) {
      const { total, loggedInOnly, modules } = loggedInOnlyBytes(ours, file);
      if (total > 0 && loggedInOnly === total && !startUp.has(path.basename(file))) {
        onlyLoggedIn += 1;
        console.log(`  fetched before the login form, only for a logged-in user: ${file} (${kB(total).toFixed(1)} kB)`);
      } else {
        mixedBytes += loggedInOnly;
        mixedModules.push(...modules);
      }
    }
    report({ name: 'bundle: chunks only a logged-in user needs, fetched before the login form', ours: onlyLoggedIn, reference: null, unit: 'files', target: { max: 0 } });
    console.log(`  code for a logged-in user inside the login page's chunks: ${kB(mixedBytes).toFixed(1)} kB${mixedModules.length ? ` (${mixedModules.length} modules, e.g. ${mixedModules.slice(0, 5).join(', ')})` : ''}`);
  } finally {
    await browser?.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
