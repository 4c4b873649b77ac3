/*
 * Messages are passed through encodeMessage and decodeMessage and compared with what went in, with
 * byte arrays and hostile member names as the special cases.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './wire-codec';

describe('messages over the page WebSocket', () => {
  it.each([
    ['a record with nested bytes', { t: 'invoke', p: { buffer: new Uint8Array([0, 1, 255]), path: '/x' } }],
    ['lists, null and texts', { v: [1, 'two', null, { three: true }] }],
  ])('%s crosses unchanged', (_name, message) => {
    const back = decodeMessage(encodeMessage(message)) as Record<string, unknown>;
    // Byte arrays become plain number lists on both sides, so the comparison doesn't depend on the
    // array class.
    const normalise = (value: unknown): unknown => JSON.parse(JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? [...v] : v)));
    expect(normalise(back)).toEqual(normalise(message));
  });

  it('bytes come back as a Uint8Array', () => {
    const back = decodeMessage(encodeMessage({ v: Buffer.from([7, 8]) })) as { v: unknown };
    expect(back.v).toBeInstanceOf(Uint8Array);
    expect([...(back.v as Uint8Array)]).toEqual([7, 8]);
  });

  it('a "__proto__" member from a page stays an own member and changes no prototype', () => {
    // The message is written as text because JSON.parse makes "__proto__" an own member, while an
    // object literal would set the prototype.
    const back = decodeMessage('{"p":{"__proto__":{"polluted":true}}}') as { p: Record<string, unknown> };
    expect(Object.getPrototypeOf(back.p)).toBe(Object.prototype);
    expect(Object.keys(back.p)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
