/*
 * Checks which request origins count as the product's own and how the application folder is found.
 * Both functions take their surroundings as arguments, so neither a server nor real files are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { devPageOrigins, findAppRoot, isFileOrExtraOrigin } from './page-address';

describe('the origins of the desktop product\'s own pages', () => {
  it.each([
    ['a file page', 'file://', false, true],
    ['a file page in development mode', 'file://', true, true],
    ['the development server in development mode', 'http://localhost:4201', true, true],
    ['the development server in an ordinary build', 'http://localhost:4201', false, false],
    ['another port of the development host', 'http://localhost:4200', true, false],
    ['the development port on another host name', 'http://127.0.0.1:4201', true, false],
    ['the development server over https', 'https://localhost:4201', true, false],
    ['an opaque origin', 'null', true, false],
    ['no origin', undefined, true, false],
    ['a web page', 'https://evil.example', true, false],
  ])('%s: %s', (_name, origin, isDevMode, own) => {
    // The comparison is exact text, so a different port, host name or scheme is enough to fail,
    // even in development mode.
    expect(isFileOrExtraOrigin(origin, devPageOrigins(isDevMode))).toBe(own);
  });
});

describe('the application folder', () => {
  const checkout = ['/work/app/package.json'];
  it.each([
    ['from the sources', '/work/app/host/windows', checkout, '/work/app'],
    ['from the built host', '/work/app/dist/host', checkout, '/work/app'],
    ['the nearest package.json wins', '/work/app/node_modules/x/lib', [...checkout, '/work/app/node_modules/x/package.json'], '/work/app/node_modules/x'],
  ])('%s', (_name, moduleDir, files, expected) => {
    // The list stands for the files that exist. From /work/app/host/windows the search tries that
    // folder, then /work/app/host, then stops at /work/app.
    expect(findAppRoot(moduleDir, (file) => files.includes(file))).toBe(expected);
  });

  it('no package.json above the module is an error, not the root folder', () => {
    // With nothing found the climb reaches "/", whose parent is itself; that ends the loop with
    // the error.
    expect(() => findAppRoot('/work/app/dist/host', () => false)).toThrow(/No application folder/);
  });
});
