import { defineConfig } from 'vitest/config';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

const alias = { '@common': fileURLToPath(new URL('./src-common', import.meta.url)) };

/**
 * How many e2e files run at once. Each file's rig takes its own free ports and temporary folders, and
 * starts a lab, often Kamailio, and one to three hosts with a Chromium each: about two cores and up to
 * 2.5 GB of memory at its peak. `VITEST_MAX_WORKERS=N` overrides it, `--no-file-parallelism` runs one
 * file at a time.
 */
function e2eWorkers(): number {
  const byCores = Math.floor(os.availableParallelism() / 2);
  const byMemory = Math.floor(os.totalmem() / (2.5 * 1024 ** 3));
  return Math.max(1, Math.min(byCores, byMemory));
}

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{src-common,host,sip,lab,scripts,tools}/**/*.spec.ts'],
          exclude: ['**/node_modules/**', '**/*.browser.spec.ts'],
          testTimeout: 20_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.spec.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // the files that need the whole machine are run alone after the others by `npm test`
          // (scripts/test-steps.mjs): run them by name when you run one of them by hand
          maxWorkers: e2eWorkers(),
        },
      },
    ],
  },
});
