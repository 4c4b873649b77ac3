// The steps of `npm test`, in order. A step with `report` writes a Vitest JSON report to the given file.
const npx = (bin, ...rest) => ['npx', ['--no-install', bin, ...rest]];

function vitest(project) {
  return {
    name: project,
    report: true,
    cmd: 'npx',
    args: (file) => ['--no-install', 'vitest', 'run', '--project', project, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
  };
}

export const STEPS = [
  { name: 'lint', cmd: npx('eslint')[0], args: () => npx('eslint', '.', '--max-warnings=0')[1] },
  { name: 'typecheck', cmd: 'npx', args: () => ['--no-install', 'tsc', '-p', 'tsconfig.json'] },
  vitest('unit'),
  vitest('e2e'),
];
