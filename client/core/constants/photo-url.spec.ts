/*
 * Compares whole photo addresses with the expected text, so a character left unencoded, or a value
 * sent down the wrong one of the two paths, shows at once. A further case reads the result back
 * through `URL`.
 */
import { buildPhotoUrl } from './photo-url';

describe('buildPhotoUrl', () => {
  const server = 'https://conf.example.com';

  it.each([
    ['an https address', 'https://cdn.example.com/a.png', `${server}/loadRemote/?url=https%3A%2F%2Fcdn.example.com%2Fa.png`],
    ['an http address', 'http://cdn/a.png?x=1&y=2', `${server}/loadRemote/?url=http%3A%2F%2Fcdn%2Fa.png%3Fx%3D1%26y%3D2`],
    ['a plain file name', 'avatar_12.jpg', `${server}/loadLocal/avatar_12.jpg`],
    ['a name with a query and a fragment', 'a.jpg?admin=1#x', `${server}/loadLocal/a.jpg%3Fadmin%3D1%23x`],
    ['a name that climbs up the path', '../../admin', `${server}/loadLocal/..%2F..%2Fadmin`],
    ['a bare dot segment', '..', `${server}/loadLocal/%2E%2E`],
    ['a name with blanks', 'my photo.png', `${server}/loadLocal/my%20photo.png`],
    ['no photo', undefined, `${server}/loadLocal/`],
    ['an address with another scheme', 'javascript:alert(1)', `${server}/loadLocal/javascript%3Aalert(1)`],
  ])('%s', (_name, photo, expected) => {
    expect(buildPhotoUrl(server, photo)).toBe(expected);
  });

  it('keeps the remote address whole and recoverable from the query', () => {
    const photo = 'https://cdn.example.com/p.png?size=64&v=2';
    const url = new URL(buildPhotoUrl(server, photo));
    expect(url.pathname).toBe('/loadRemote/');
    expect(url.searchParams.get('url')).toBe(photo);
    // Unencoded, the "&" in the photo address would end the value after "size=64" and make `v` a
    // second key.
    expect([...url.searchParams.keys()]).toEqual(['url']);
  });

  it('defaults both values to empty texts', () => {
    expect(buildPhotoUrl()).toBe('/loadLocal/');
  });
});
