// Cuts the byte stream of a SIP-over-TCP connection into whole messages (RFC 3261 §18.3): a message is its
// header part up to the first blank line followed by exactly Content-Length octets of body. Any number of
// messages may arrive in one read and any message may be cut at any byte between reads.

/** The most a connection may hold of one message not yet complete (header part and body). */
export const MAX_PENDING_BYTES = 1024 * 1024;

const CRLFCRLF = Buffer.from('\r\n\r\n', 'latin1');
const CR = 0x0d;
const LF = 0x0a;

/** The stream cannot be framed any further; the connection must be closed. */
export class SipFramingError extends Error {
  override readonly name = 'SipFramingError';
}

const SP = 0x20;
const HT = 0x09;
const COLON = 0x3a;
const NOT_THIS_HEADER = -1;
/** "content-length" in lower case, compared with each byte | 0x20 ("-" | 0x20 is still "-"). */
const NAME = Buffer.from('content-length', 'latin1');

/**
 * The body length that a header part announces: the Content-Length header in any letter case or in its
 * compact form "l", wherever it stands among the header lines. `start`..`end` is the header part without
 * the blank line. Throws `SipFramingError` when there is no such header or its value is not a decimal
 * number. Servers usually write it last, so the last line is looked at first.
 */
export function readContentLength(buf: Buffer, start = 0, end = buf.length): number {
  let last = end;
  while (last > start && buf[last - 1] !== LF) last--;
  if (last > start) {
    const n = lengthFromLine(buf, last, end);
    if (n !== NOT_THIS_HEADER) return n;
  }
  // every line after the start line, up to the last one
  for (let i = start; i < last - 1; i++) {
    if (buf[i] !== LF) continue;
    const n = lengthFromLine(buf, i + 1, end);
    if (n !== NOT_THIS_HEADER) return n;
  }
  throw new SipFramingError('message without Content-Length');
}

/** The value when the line at `i` is a Content-Length header, else NOT_THIS_HEADER. */
function lengthFromLine(buf: Buffer, i: number, end: number): number {
  const first = buf[i] | 0x20;
  let p: number;
  if (first === 0x6c /* l */) {
    p = i + 1;
  } else if (first === 0x63 /* c */ && i + NAME.length <= end) {
    for (let k = 1; k < NAME.length; k++) if ((buf[i + k] | 0x20) !== NAME[k]) return NOT_THIS_HEADER;
    p = i + NAME.length;
  } else {
    return NOT_THIS_HEADER;
  }
  while (p < end && (buf[p] === SP || buf[p] === HT)) p++;
  if (buf[p] !== COLON || p >= end) return NOT_THIS_HEADER;
  p = skipBlanks(buf, p + 1, end);
  let n = 0;
  let digits = 0;
  while (p < end && buf[p] >= 0x30 && buf[p] <= 0x39) {
    n = n * 10 + (buf[p] - 0x30);
    digits++;
    p++;
  }
  p = skipBlanks(buf, p, end);
  const atLineEnd = p >= end || (buf[p] === CR && buf[p + 1] === LF);
  if (digits === 0 || digits > 15 || !atLineEnd) {
    const eol = buf.indexOf('\r\n', i, 'latin1');
    const shown = buf.toString('latin1', i, eol === -1 || eol > end ? end : eol).slice(0, 60);
    throw new SipFramingError(`invalid Content-Length in "${shown}"`);
  }
  return n;
}

/** Skips blanks, and line folds (CR LF followed by a blank) that continue the same header value. */
function skipBlanks(buf: Buffer, p: number, end: number): number {
  for (;;) {
    if (p < end && (buf[p] === SP || buf[p] === HT)) p++;
    else if (p + 2 < end && buf[p] === CR && buf[p + 1] === LF && (buf[p + 2] === SP || buf[p + 2] === HT)) p += 3;
    else return p;
  }
}

/**
 * Stateful framer of one connection. `push` takes the bytes of one read and returns the messages that it
 * completed, in order, each exactly one SIP message (header part, blank line, body). Keep-alive CRLFs
 * between messages are skipped. After a `SipFramingError` the framer must not be used again.
 */
export class SipMessageFramer {
  /** Bytes received but not yet delivered; `pendingLength` of them are in use. */
  private pending: Buffer | null = null;
  private pendingLength = 0;
  /** Where the search for the blank line may resume inside the pending bytes. */
  private scanFrom = 0;
  /** Total length of the pending message once its header part is known, else -1. */
  private need = -1;
  private failed = false;

  constructor(private readonly maxPending = MAX_PENDING_BYTES) {}

  /** Bytes held for a message not yet complete. */
  get bufferedBytes(): number {
    return this.pendingLength;
  }

  /** The messages that this read completes, each as its own view of the received bytes. */
  push(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    this.feed(chunk, (bytes, start, end) => out.push(bytes.subarray(start, end)));
    return out;
  }

  /**
   * Takes the bytes of one read and hands each message it completes to `onMessage` as the byte range
   * `start`..`end` of `bytes`, in order, before it returns. The framer never writes over bytes it has
   * handed out. A throwing `onMessage` leaves the framer failed, like malformed input.
   */
  feed(chunk: Buffer, onMessage: (bytes: Buffer, start: number, end: number) => void): void {
    if (this.failed) throw new SipFramingError('framer already failed');
    if (chunk.length === 0) return;
    let work: Buffer;
    let fromPending: boolean;
    if (this.pendingLength === 0) {
      work = chunk;
      fromPending = false;
    } else {
      this.append(chunk);
      work = this.pending!.subarray(0, this.pendingLength);
      fromPending = true;
      if (this.need !== -1 && this.pendingLength < this.need) return; // body still short
    }
    let pos = 0;
    let scan = fromPending ? this.scanFrom : 0;
    let need = fromPending ? this.need : -1;
    try {
      for (;;) {
        if (need === -1) {
          // keep-alive pings (CRLF, CRLFCRLF) between messages
          while (pos < work.length && (work[pos] === CR || work[pos] === LF)) pos++;
          if (pos >= work.length) break;
          if (scan < pos) scan = pos;
          const end = work.indexOf(CRLFCRLF, scan);
          if (end === -1) {
            scan = Math.max(pos, work.length - 3);
            if (work.length - pos > this.maxPending) {
              throw new SipFramingError(`header part longer than ${this.maxPending} bytes`);
            }
            break;
          }
          const bodyLength = readContentLength(work, pos, end);
          need = end + 4 - pos + bodyLength;
          if (need > this.maxPending) throw new SipFramingError(`message longer than ${this.maxPending} bytes`);
        }
        if (work.length - pos < need) break;
        const start = pos;
        pos += need;
        need = -1;
        scan = pos;
        onMessage(work, start, pos);
      }
    } catch (e) {
      this.failed = true;
      this.pending = null;
      this.pendingLength = 0;
      throw e;
    }
    this.keepRest(work, pos, fromPending, need, scan);
  }

  /** Appends a read to the pending bytes; the space grows geometrically (or to the known message size). */
  private append(chunk: Buffer): void {
    const wanted = this.pendingLength + chunk.length;
    if (!this.pending || this.pending.length < wanted) {
      const capacity = Math.max(wanted, this.need, Math.min(this.pendingLength * 2, this.maxPending + 4));
      const grown = Buffer.allocUnsafe(capacity);
      if (this.pending) this.pending.copy(grown, 0, 0, this.pendingLength);
      this.pending = grown;
    }
    chunk.copy(this.pending, this.pendingLength);
    this.pendingLength = wanted;
  }

  /**
   * Keeps the bytes from `pos` on. Delivered messages may be views of the pending space, so the rest always
   * moves to fresh space when something was delivered from it.
   */
  private keepRest(work: Buffer, pos: number, fromPending: boolean, need: number, scan: number): void {
    const rest = work.length - pos;
    if (rest === 0) {
      this.pending = null;
      this.pendingLength = 0;
      this.scanFrom = 0;
      this.need = -1;
      return;
    }
    if (!fromPending || pos > 0) {
      const capacity = Math.max(rest * 2, need, 256);
      const fresh = Buffer.allocUnsafe(capacity);
      work.copy(fresh, 0, pos);
      this.pending = fresh;
      this.pendingLength = rest;
    }
    this.scanFrom = scan - pos;
    this.need = need;
  }
}
