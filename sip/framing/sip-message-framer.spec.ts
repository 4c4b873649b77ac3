/*
 * Checks that the framer returns the same messages however the byte stream is divided into reads,
 * and that malformed input ends in a SipFramingError. A sample stream is cut at chosen, exhaustive
 * and random places, pushed through a fresh framer piece by piece and compared with the sample
 * messages as bytes. The Content-Length reader is tested separately on bare header parts. Random
 * input comes from a seeded generator, so each run repeats the same cases.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PENDING_BYTES, SipFramingError, SipMessageFramer, readContentLength } from './sip-message-framer';
import { SAMPLE_MESSAGES, sampleStream } from './sip-stream-samples';

/**
 * Compared as bytes because Content-Length counts octets, not characters.
 */
const expected = SAMPLE_MESSAGES.map((m) => Buffer.from(m, 'utf8'));

/**
 * `cuts` are ascending offsets into the stream, and its end is added as the last one: cuts 3 and 8
 * of a 10-byte stream give the reads 0..3, 3..8 and 8..10.
 */
function frameInReads(stream: Buffer, cuts: number[]): Buffer[] {
  const framer = new SipMessageFramer();
  const got: Buffer[] = [];
  let from = 0;
  for (const cut of [...cuts, stream.length]) {
    // `push` returns views of the read or of the framer's own space; the copies are independent of
    // both.
    got.push(...framer.push(stream.subarray(from, cut)).map((b) => Buffer.from(b)));
    from = cut;
  }
  // Nothing may be left over, so a framer that holds back the tail of the stream fails here even
  // before the messages are compared.
  expect(framer.bufferedBytes).toBe(0);
  return got;
}

function expectSameMessages(got: Buffer[]): void {
  expect(got.length).toBe(expected.length);
  got.forEach((m, i) => expect(m.equals(expected[i]), `message ${i}`).toBe(true));
}

/** Small deterministic generator so that a failing cutting can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('SipMessageFramer over a stream of real message shapes', () => {
  const stream = sampleStream();

  it('delivers every message once, byte for byte, from a single read', () => {
    expectSameMessages(frameInReads(stream, []));
  });

  it('delivers every message once when the stream is cut into two reads at any byte', () => {
    // Runs from 1 to length - 1, so that neither read is empty.
    for (let cut = 1; cut < stream.length; cut++) {
      const got = frameInReads(stream, [cut]);
      expect(got.length, `cut at ${cut}`).toBe(expected.length);
      got.forEach((m, i) => expect(m.equals(expected[i]), `cut at ${cut}, message ${i}`).toBe(true));
    }
  });

  it('delivers every message once in 10,000 random cuttings into three to six reads', () => {
    const random = rng(20260101);
    for (let run = 0; run < 10_000; run++) {
      // Gives 3 to 6 reads, which need one cut fewer than there are reads.
      const reads = 3 + Math.floor(random() * 4);
      const cuts = new Set<number>();
      // The set drops repeated offsets, so the loop draws until there are enough different ones
      // and no read is empty.
      while (cuts.size < reads - 1) cuts.add(1 + Math.floor(random() * (stream.length - 1)));
      // Without a comparator the numbers would be sorted as text, with 10 before 9.
      const sorted = [...cuts].sort((a, b) => a - b);
      const got = frameInReads(stream, sorted);
      // A plain comparison, with the cuts in the error text so that a failing case can be
      // replayed.
      if (got.length !== expected.length || got.some((m, i) => !m.equals(expected[i]))) {
        throw new Error(`cutting ${JSON.stringify(sorted)} broke the stream`);
      }
    }
  });

  it('delivers one read at a time byte by byte', () => {
    expectSameMessages(frameInReads(stream, Array.from({ length: stream.length - 1 }, (_, i) => i + 1)));
  });

  it('keeps multi-byte characters whole when a read ends inside one', () => {
    const message = Buffer.from(SAMPLE_MESSAGES[3], 'utf8');
    // This letter takes two bytes in UTF-8, so one byte past its start lies in its middle. The
    // chosen sample has to contain it: otherwise indexOf gives -1 and the first read would be
    // empty.
    const inside = message.indexOf(Buffer.from('П', 'utf8')) + 1;
    const framer = new SipMessageFramer();
    expect(framer.push(message.subarray(0, inside))).toEqual([]);
    const [whole] = framer.push(message.subarray(inside));
    expect(whole.toString('utf8')).toBe(SAMPLE_MESSAGES[3]);
  });

  it('skips keep-alive pings and holds nothing for them', () => {
    const framer = new SipMessageFramer();
    expect(framer.push(Buffer.from('\r\n\r\n'))).toEqual([]);
    expect(framer.push(Buffer.from('\r\n'))).toEqual([]);
    expect(framer.bufferedBytes).toBe(0);
  });

  it('holds a truncated message without delivering it', () => {
    const framer = new SipMessageFramer();
    const message = Buffer.from(SAMPLE_MESSAGES[0], 'utf8');
    // One byte short is the tightest case: the framer must neither deliver early nor lose what it
    // holds.
    expect(framer.push(message.subarray(0, message.length - 1))).toEqual([]);
    expect(framer.bufferedBytes).toBe(message.length - 1);
  });
});

describe('readContentLength', () => {
  // The last line is looked at first and the others from the top, so the rows place the header in
  // both positions. In the folded row, the line break followed by a blank is skipped as part of
  // the value before 42 is read.
  it.each([
    ['the usual spelling last', 'OPTIONS sip:a SIP/2.0\r\nVia: x\r\nContent-Length: 12', 12],
    ['lower case', 'SIP/2.0 200 OK\r\ncontent-length:7', 7],
    ['compact form with blanks', 'BYE sip:a SIP/2.0\r\nl :  3 ', 3],
    ['first header line', 'INFO sip:a SIP/2.0\r\nCONTENT-LENGTH: 0\r\nVia: x', 0],
    ['folded value', 'INFO sip:a SIP/2.0\r\nContent-Length:\r\n 42\r\nVia: x', 42],
  ])('reads %s', (_name, header, length) => {
    expect(readContentLength(Buffer.from(header))).toBe(length);
  });

  // The name counts only at the beginning of a line after the start line, which rules out the
  // second and third rows. The last row has more than the 15 digits that are accepted.
  it.each([
    ['missing', 'OPTIONS sip:a SIP/2.0\r\nVia: x'],
    ['only in the start line', 'OPTIONS sip:Content-Length:5 SIP/2.0\r\nVia: x'],
    ['inside another header value', 'OPTIONS sip:a SIP/2.0\r\nSubject: Content-Length: 5'],
    ['negative', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: -1'],
    ['not a number', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: ten'],
    ['empty', 'OPTIONS sip:a SIP/2.0\r\nContent-Length:'],
    ['a number with trailing text', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: 5x'],
    ['too large to count', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: 99999999999999999999'],
  ])('refuses a header part with Content-Length %s', (_name, header) => {
    expect(() => readContentLength(Buffer.from(header))).toThrow(SipFramingError);
  });
});

describe('SipMessageFramer on malformed input', () => {
  // In the last row the announced body alone equals the bound, so together with the header part it
  // exceeds it, and the framer fails before any body byte has arrived.
  it.each([
    ['no Content-Length', 'OPTIONS sip:a SIP/2.0\r\nVia: SIP/2.0/TCP h\r\n\r\n'],
    ['a negative Content-Length', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: -4\r\n\r\nbody'],
    ['a non-numeric Content-Length', 'OPTIONS sip:a SIP/2.0\r\nContent-Length: abc\r\n\r\n'],
    ['a body longer than the bound', `MESSAGE sip:a SIP/2.0\r\nContent-Length: ${MAX_PENDING_BYTES}\r\n\r\n`],
  ])('fails on %s and stays failed', (_name, text) => {
    const framer = new SipMessageFramer();
    expect(() => framer.push(Buffer.from(text))).toThrow(SipFramingError);
    // A fresh framer accepts this ping, so the exception shows that the earlier failure is
    // remembered.
    expect(() => framer.push(Buffer.from('\r\n'))).toThrow(SipFramingError);
  });

  it('fails when a header part grows past the bound without a blank line', () => {
    const framer = new SipMessageFramer(1000);
    // 600 bytes without a line break stay under the bound of 1000 and are held; the next 600 make
    // 1200 and fail.
    expect(framer.push(Buffer.alloc(600, 0x41))).toEqual([]);
    expect(() => framer.push(Buffer.alloc(600, 0x41))).toThrow(SipFramingError);
  });

  it('delivers the messages before a malformed one', () => {
    // The two reads are needed because `push` throws instead of returning its list, so a message
    // completed in the same read as the bad one would not be returned.
    const framer = new SipMessageFramer();
    const good = Buffer.from(SAMPLE_MESSAGES[2]);
    // the good message completes in the first read; the bad one fails in the second
    expect(framer.push(Buffer.concat([good, Buffer.from('OPTIONS sip:a SIP/2.0\r\n')]))).toHaveLength(1);
    expect(() => framer.push(Buffer.from('Via: x\r\n\r\n'))).toThrow(SipFramingError);
  });

  it('throws nothing but SipFramingError on random bytes and random text', () => {
    const random = rng(7);
    // Fragments of real syntax get the input past the first checks more often than random bytes
    // would, for example to a blank line with a length header before it.
    const alphabet = ['\r\n', '\r\n\r\n', 'Content-Length: ', 'l: ', '5', '-', 'SIP/2.0', ' ', 'x', ':', '\u0000'];
    for (let run = 0; run < 2000; run++) {
      const framer = new SipMessageFramer(4096);
      const parts: Buffer[] = [];
      for (let i = 0; i < 20; i++) {
        parts.push(
          random() < 0.5
            ? Buffer.from(alphabet[Math.floor(random() * alphabet.length)])
            : Buffer.from(Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 256))),
        );
      }
      try {
        // A failed length check also lands in the catch below and fails there, because an
        // assertion error is not a SipFramingError.
        for (const p of parts) for (const m of framer.push(p)) expect(m.length).toBeGreaterThan(0);
      } catch (e) {
        expect(e).toBeInstanceOf(SipFramingError);
      }
    }
  });
});
