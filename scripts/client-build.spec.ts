// The shipped client build (dist/client, written by `ng build` ahead of this suite in `npm test`) carries
// none of the development pages: their list is swapped in by the development build only. The settings
// screen's own Dev tab ships (a production build may enable it), so its two elements are no such page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SHIPPED = path.resolve(__dirname, '..', 'dist', 'client', 'browser');
const DEVELOPMENT_PAGE = /app-dev-[a-z-]+/g;
const SHIPPED_DEV_TAB = new Set(['app-dev-settings', 'app-dev-settings-page']);

function developmentPagesIn(file: string): string[] {
  return [...new Set(readFileSync(path.join(SHIPPED, file), 'utf8').match(DEVELOPMENT_PAGE) ?? [])].filter((name) => !SHIPPED_DEV_TAB.has(name));
}

describe('the shipped client build', () => {
  it.skipIf(!existsSync(SHIPPED))('has no development page in any of its scripts', () => {
    const scripts = readdirSync(SHIPPED).filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.flatMap((file) => developmentPagesIn(file).map((name) => `${file}: ${name}`))).toEqual([]);
  });
});
