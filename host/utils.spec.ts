/*
 * Checks how the version in an update feed line is replaced, using utilities built on a fake host.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './testing/fake-host';
import { createUtils } from './utils';

describe('the next update feed address', () => {
  const utils = createUtils(createFakeHost().ctx);

  it.each([
    ['url: https://updates.example/nubo/2.13.2/', '2.13.3', 'https://updates.example/nubo/2.13.3/'],
    ['  url: https://10.1.2.3:8443/feed/2.13.2/latest', '2.14.0', 'https://10.1.2.3:8443/feed/2.14.0/latest'],
    ['url: https://127.0.0.1:4711/updates/2.13.2/ # main feed', '2.13.3', 'https://127.0.0.1:4711/updates/2.13.3/'],
    ['provider: generic', '2.13.3', undefined],
  ])('%s with %s gives %s', (line, version, expected) => {
    expect(utils.getNewUrlToUpdate(line, version)).toBe(expected);
  });
});
