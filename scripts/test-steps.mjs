// The steps of `npm test`, in order. A step with `report` writes a Vitest JSON report to the given file.
import { NG_BUILD_ENV } from './ng-build-env.mjs';
const npx = (bin, ...rest) => ['npx', ['--no-install', bin, ...rest]];

/** A Vitest run of one project; `name` names its report, `extra` adds arguments (filters, workers). */
function vitest(project, { name = project, group, extra = [] } = {}) {
  return {
    name,
    group,
    report: true,
    cmd: 'npx',
    args: (file) => ['--no-install', 'vitest', 'run', '--project', project, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra],
  };
}

/**
 * The e2e files that need the whole machine: floods of the gateway and the host, and `npm start`'s tree
 * ended within a bound. They run one at a time after the other files, which run in parallel workers.
 */
export const E2E_SERIAL_FILES = [
  'e2e/hardening/sip-flood.spec.ts',
  'e2e/hardening/gateway-hardening.spec.ts',
  'e2e/hardening/npm-start-signals.spec.ts',
];

/** The client: its production build (a check) and its unit tests (Angular's unit-test builder on Vitest). */
const NG_ENV = NG_BUILD_ENV;
const clientBuild = { name: 'client-build', cmd: 'npx', args: () => ['--no-install', 'ng', 'build'], env: NG_ENV };
const clientUnit = {
  name: 'client-unit',
  report: true,
  cmd: 'npx',
  // the JSON reporter comes first: the output file belongs to the first reporter
  args: (file) => ['--no-install', 'ng', 'test', '--no-watch', '--reporters=json', '--reporters=default', `--output-file=${file}`],
  env: NG_ENV,
};

/** The host built ahead (esbuild): the e2e suites run it. */
const hostBuild = { name: 'host-build', cmd: process.execPath, args: () => ['scripts/build-host.mjs'] };

export const STEPS = [
  { name: 'lint', cmd: npx('eslint')[0], args: () => npx('eslint', '.', '--max-warnings=0')[1] },
  { name: 'typecheck', cmd: 'npx', args: () => ['--no-install', 'tsc', '-p', 'tsconfig.json'] },
  { name: 'typecheck-electron', cmd: 'npx', args: () => ['--no-install', 'tsc', '-p', 'host/shell/electron/tsconfig.json'] },
  { name: 'typecheck-notification-page', cmd: 'npx', args: () => ['--no-install', 'tsc', '-p', 'host/notification-page/tsconfig.json'] },
  clientBuild,
  clientUnit,
  vitest('unit'),
  hostBuild,
  vitest('e2e', { group: 'e2e', extra: E2E_SERIAL_FILES.flatMap((file) => ['--exclude', file]) }),
  vitest('e2e', { name: 'e2e-serial', group: 'e2e', extra: ['--no-file-parallelism', ...E2E_SERIAL_FILES] }),
];
