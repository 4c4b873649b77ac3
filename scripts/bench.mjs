// `npm run bench [name…]`: runs the benchmarks in bench/ one after another (all, or those named); exits
// non-zero when one of them fails or a figure misses its target.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHostIfStale } from './build-host.mjs';
import { setup } from './setup.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const all = readdirSync(path.join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts'));
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.includes(w))) : all;

setup();
// the start-up and memory benchmarks run the host built ahead
await buildHostIfStale('[bench]');
let failed = 0;
for (const file of chosen) {
  process.stdout.write(`\n=== ${file} ===\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', file)], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
