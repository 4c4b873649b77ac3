// `npm test`: install what is missing, then lint, type-check, build and run every suite. Each suite writes
// a JSON report; a step that is not a test suite (lint, type-check, build) counts as one check. The last
// line is the sum over everything: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { STEPS } from './test-steps.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = path.join(ROOT, 'test-results');

function run(cmd, args, env = {}) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: r.status === 0, secs, status: r.status ?? r.signal };
}

/** Reads a Vitest JSON report: counts of passed and failed tests (failed suites count as failures). */
function readReport(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  let passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A file that failed to load reports no tests; count it so that it cannot pass unseen.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
  return { passed, failed };
}

function main() {
  setup();
  rmSync(REPORTS, { recursive: true, force: true });
  mkdirSync(REPORTS, { recursive: true });
  const only = process.env.TEST_STEPS ? new Set(process.env.TEST_STEPS.split(',')) : null;

  let passed = 0;
  let failed = 0;
  const summary = [];
  for (const step of STEPS) {
    // TEST_STEPS names steps, or a group of them ("e2e": the parallel files and the serial ones)
    if (only && !only.has(step.name) && !(step.group && only.has(step.group))) continue;
    process.stdout.write(`\n=== ${step.name} ===\n`);
    const reportFile = step.report ? path.join(REPORTS, `${step.name}.json`) : null;
    const args = step.args(reportFile);
    const r = run(step.cmd, args, step.env ?? {});
    if (reportFile) {
      const counts = readReport(reportFile);
      if (counts) {
        passed += counts.passed;
        failed += counts.failed;
        // A run that failed without any failed test (a crash, an unhandled error) still fails.
        if (!r.ok && counts.failed === 0) failed += 1;
        summary.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed (${r.secs}s)`);
      } else {
        failed += 1;
        summary.push(`${step.name}: no report (exit ${r.status}, ${r.secs}s)`);
      }
    } else {
      if (r.ok) passed += 1;
      else failed += 1;
      summary.push(`${step.name}: ${r.ok ? 'ok' : `failed (exit ${r.status})`} (${r.secs}s)`);
    }
  }
  process.stdout.write(`\n${summary.join('\n')}\n`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
