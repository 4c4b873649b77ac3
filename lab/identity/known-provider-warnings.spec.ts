// A lab process started as `npm start` starts it: the identity provider's two known warnings (the Node
// release, the bodies the lab reads first) are not printed at its start nor at a log-in; any other warning is.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const HERE = path.dirname(fileURLToPath(import.meta.url));

it('a start and a log-in print no known provider warning; another one still shows', async () => {
  const script = `
    const { startLab } = await import(${JSON.stringify(path.join(HERE, '..', 'index.ts'))});
    const { logIn } = await import(${JSON.stringify(path.join(HERE, '..', 'testing', 'oidc-flow.ts'))});
    const lab = await startLab();
    await logIn(lab);
    console.warn('oidc-provider WARNING: one the lab does not know');
    await lab.stop();
  `;
  const stderr = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.join(HERE, '..', '..'), timeout: 60_000 }, (error, _out, err) =>
      error ? reject(new Error(`${error.message}\n${err}`)) : resolve(err),
    ),
  );
  expect(stderr.split('\n').filter((line) => line.includes('oidc-provider'))).toEqual(['oidc-provider WARNING: one the lab does not know']);
}, 60_000);
