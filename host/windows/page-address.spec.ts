import { describe, expect, it } from 'vitest';
import { findAppRoot } from './page-address';

describe('the application folder', () => {
  const checkout = ['/work/app/package.json'];
  it.each([
    ['from the sources', '/work/app/host/windows', checkout, '/work/app'],
    ['from the built host', '/work/app/dist/host', checkout, '/work/app'],
    ['the nearest package.json wins', '/work/app/node_modules/x/lib', [...checkout, '/work/app/node_modules/x/package.json'], '/work/app/node_modules/x'],
  ])('%s', (_name, moduleDir, files, expected) => {
    expect(findAppRoot(moduleDir, (file) => files.includes(file))).toBe(expected);
  });

  it('no package.json above the module is an error, not the root folder', () => {
    expect(() => findAppRoot('/work/app/dist/host', () => false)).toThrow(/No application folder/);
  });
});
