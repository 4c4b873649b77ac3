// What the install step lets through of npm's output: the engine warnings of the packages known to do
// without the engine they declare go, every other line stays as it came.
import { describe, expect, it } from 'vitest';
import { engineWarningFilter } from './setup.mjs';

const engineBlock = (name: string) => [
  'npm warn EBADENGINE Unsupported engine {',
  `npm warn EBADENGINE   package: '${name}',`,
  "npm warn EBADENGINE   required: { node: '>=22.12.0' },",
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
];

function filtered(lines: string[]): string[] {
  const written: string[] = [];
  const filter = engineWarningFilter((line) => written.push(line));
  lines.forEach(filter);
  return written;
}

describe('npm install output', () => {
  it.each<[string, string[], string[]]>([
    ['the known packages of this machine go', [...engineBlock('electron@41.10.7'), ...engineBlock('@whatwg-node/promise-helpers@2.0.2'), ...engineBlock('@electron/get@5.1.0')], []],
    ['an unknown package stays whole', engineBlock('left-pad@9.0.0'), engineBlock('left-pad@9.0.0')],
    ['another version of a known package stays', engineBlock('electron@42.0.0'), engineBlock('electron@42.0.0')],
    [
      'other warnings stay, in their order, around a dropped block',
      ['npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported', ...engineBlock('@electron-internal/extract-zip@1.0.11'), 'npm error code ENOTFOUND'],
      ['npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported', 'npm error code ENOTFOUND'],
    ],
  ])('%s', (_name, lines, kept) => expect(filtered(lines)).toEqual(kept));
});
