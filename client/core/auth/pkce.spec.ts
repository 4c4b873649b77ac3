/*
 * Checks the hash, the challenge derived from it and the random values of a log-in attempt. The
 * digests are compared with fixed known answers, while the random values can only be checked for
 * shape and difference.
 */
import { base64Url, codeChallengeS256, newAuthorizationAttempt, sha256 } from './pkce';

/**
 * Pads each byte to two digits, so 10 becomes 0a; without it the digest would come out shorter.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

describe('authorization request values', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // two blocks, the length field in the second
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('SHA-256 of %j', (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('the S256 challenge of the RFC 7636 example verifier', () => {
    expect(codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('each attempt has its own state and a 43-character verifier of the unreserved characters', () => {
    const a = newAuthorizationAttempt();
    const b = newAuthorizationAttempt();
    expect(a.state).not.toBe(b.state);
    expect(a.codeVerifier).not.toBe(b.codeVerifier);
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The bits 11111011 11111111 split into 62, 63 and 60, which covers both URL-safe characters
    // and shows that the padding is dropped.
    expect(base64Url(new Uint8Array([251, 255]))).toBe('-_8');
  });
});
