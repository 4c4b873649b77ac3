import { describe, expect, it } from 'vitest';
import { devPageOrigins, isFileOrExtraOrigin } from './page-address';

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
    expect(isFileOrExtraOrigin(origin, devPageOrigins(isDevMode))).toBe(own);
  });
});
