// The shipped client build (dist/client, written by `ng build` ahead of this suite in `npm test`) carries
// none of the development pages: their list is swapped in by the development build only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SHIPPED = path.resolve(__dirname, '..', 'dist', 'client', 'browser');
const DEVELOPMENT_PAGE = /app-dev-[a-z-]+/;

describe('the shipped client build', () => {
  it.skipIf(!existsSync(SHIPPED))('has no development page in any of its scripts', () => {
    const scripts = readdirSync(SHIPPED).filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const withPages = scripts.filter((file) => DEVELOPMENT_PAGE.test(readFileSync(path.join(SHIPPED, file), 'utf8')));
    expect(withPages.map((file) => `${file}: ${DEVELOPMENT_PAGE.exec(readFileSync(path.join(SHIPPED, file), 'utf8'))![0]}`)).toEqual([]);
  });
});
