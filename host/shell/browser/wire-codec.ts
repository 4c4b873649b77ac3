/**
 * The text form of the messages between the host and its pages over the loopback WebSocket: JSON, with
 * byte arrays carried as base64 under a tag (the page's side of it is in the page bootstrap).
 */

/** The member that marks a byte array. */
export const BYTES_TAG = '__nubo_bytes__';

/** A value with every byte array replaced by its tagged base64 form. */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  if (value instanceof ArrayBuffer) {
    return { [BYTES_TAG]: Buffer.from(value).toString('base64') };
  }
  if (Array.isArray(value)) {
    return value.map(toWire);
  }
  if (value !== null && typeof value === 'object') {
    if (value instanceof Date) {
      return value.toISOString();
    }
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined && typeof member !== 'function') {
        out[key] = toWire(member);
      }
    }
    return out;
  }
  return value;
}

/** The value back, each tagged byte array as a Uint8Array. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(fromWire);
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
      return new Uint8Array(Buffer.from(record[BYTES_TAG] as string, 'base64'));
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      // An own member, also for a key such as "__proto__" that a page may send.
      Object.defineProperty(out, key, { value: fromWire(record[key]), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

export function encodeMessage(message: unknown): string {
  return JSON.stringify(toWire(message));
}

export function decodeMessage(text: string): unknown {
  return fromWire(JSON.parse(text));
}
