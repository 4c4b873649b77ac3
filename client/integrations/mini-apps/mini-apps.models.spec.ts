/*
 * Checks the mini-apps' address helpers against tables of inputs: what may enter a frame, how the
 * etag joins an icon's address, and when the token may be sent.
 */
import { frameAddress, iconSource, mayCarryToken } from './mini-apps.models';

describe('mini-app addresses', () => {
  it.each([
    ['https://apps.example/fast', 'https://apps.example/fast'],
    ['http://127.0.0.1:8080/app', 'http://127.0.0.1:8080/app'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['not an address', null],
    [undefined, null],
  ])('frame of %s: %s', (webUrl, expected) => {
    expect(frameAddress(webUrl)?.href ?? null).toBe(expected);
  });

  // The second row shows form encoding: the blank becomes "+", "&" becomes "%26", and the existing
  // "size" parameter stays.
  it.each([
    [{ iconUrl: 'https://apps.example/i.svg', etag: '7' }, 'https://apps.example/i.svg?etag=7'],
    [{ iconUrl: 'https://apps.example/i.svg?size=48', etag: 'a b&c' }, 'https://apps.example/i.svg?size=48&etag=a+b%26c'],
  ])('icon of %o: %s', (app, expected) => {
    expect(iconSource(app)).toBe(expected);
  });

  // The last row has no scheme, so it does not parse as a URL and is refused even where http is
  // allowed.
  it.each([
    ['https://nubo.lab.test/mini-apps/v1/mini-app-services/list', true, true],
    ['http://nubo.lab.test/mini-apps/v1/mini-app-services/list', true, false],
    ['http://localhost:8080/mini-apps/v1/mini-app-services/list', false, true],
    ['/v1/mini-app-services/list', false, false],
  ])('the token goes to %s (https only: %s): %s', (address, httpsOnly, allowed) => {
    expect(mayCarryToken(address, httpsOnly)).toBe(allowed);
  });
});
