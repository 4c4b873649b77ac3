/*
 * Pins down the text the gateway's log helpers produce: how SIP messages and URLs are cut and
 * masked, how refusals are rationed, and when relay lines are written. The text helpers are
 * compared as input against exact output, so a change of wording or of a byte count fails here.
 * The two stateful loggers run without real waiting: the clock and the scheduler are passed in,
 * and written lines land in an array whose order is then checked.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN, hideSipLogin, MAX_LOGGED_HEAD_BYTES, maskUrlSecret, RefusalLog, relayLogger, sipTextForLog, urlForLog, type Logger } from './sip-log';

const head = 'MESSAGE sip:a@h SIP/2.0\r\nAuthorization: Digest response="f00"\r\nContent-Length: N\r\n\r\n';

describe('SIP text for a log line', () => {
  it.each([
    ['a short body', 'x'.repeat(10), `x`.repeat(10)],
    ['a body of exactly the limit', 'x'.repeat(4096), 'x'.repeat(4096)],
    ['a body over the limit', 'x'.repeat(10_000), `${'x'.repeat(4096)}… 5904 bytes more`],
    ['a body of two-byte characters over the limit in bytes only', 'é'.repeat(3000), `${'é'.repeat(2048)}… 1904 bytes more`],
  ])('keeps the start line and headers and cuts %s', (_name, body, shown) => {
    // The mask replaces the whole header value, scheme included, and leaves the line break, so the
    // following header stays on its own line.
    const maskedHead = `MESSAGE sip:a@h SIP/2.0\r\nAuthorization: ${HIDDEN}\r\nContent-Length: N\r\n\r\n`;
    expect(sipTextForLog(head + body)).toBe(maskedHead + shown);
  });

  it('keeps a text without a blank line whole', () => {
    expect(sipTextForLog('SIP/2.0 200 OK\r\nCall-ID: x')).toBe('SIP/2.0 200 OK\r\nCall-ID: x');
  });

  const start = 'MESSAGE sip:a@h SIP/2.0';
  const auth = 'Authorization: Digest response="f00"';
  // Builds a header line of exactly `bytes` bytes, its name included; all ASCII, so characters
  // equal bytes.
  const filler = (bytes: number) => `X-Filler: ${'f'.repeat(bytes - 'X-Filler: '.length)}`;
  it.each([
    // the line that would pass the limit and every one after it are left out, the kept Authorization masked
    ['a 1 MB header line', [start, auth, filler(1024 * 1024), 'Call-ID: c'], [start, `Authorization: ${HIDDEN}`], 1024 * 1024 + 14],
    ['many short lines', [start, ...Array.from({ length: 1000 }, (_, i) => `X-Line-${String(i).padStart(4, '0')}: v`)], null, null],
    ['a start line over the limit', [`MESSAGE sip:${'a'.repeat(20_000)}@h SIP/2.0`, 'Call-ID: c'], [`MESSAGE sip:${'a'.repeat(MAX_LOGGED_HEAD_BYTES - 12)}`], null],
  ])('cuts a header section over the limit (%s) to its first whole lines and says how much is left out', (_name, lines, kept, leftOut) => {
    const text = `${lines.join('\r\n')}\r\n\r\nbody`;
    const shown = sipTextForLog(text);
    const [head, body] = shown.split('\r\n\r\n');
    const shownLines = head.split('\r\n');
    // The note is the last line of the shown head and doesn't count towards the limit, so it is
    // taken off before measuring.
    const note = shownLines.pop()!;
    expect(Buffer.byteLength(shownLines.join('\r\n'))).toBeLessThanOrEqual(MAX_LOGGED_HEAD_BYTES);
    if (kept) expect(shownLines).toEqual(kept);
    else expect(lines.slice(0, shownLines.length)).toEqual(shownLines);
    const omitted = Buffer.byteLength(lines.join('\r\n')) - Buffer.byteLength(shownLines.join('\r\n'));
    // Masking comes after the cut and changes a line's length, so the case that keeps an
    // Authorization line gives its count outright instead of using `omitted`.
    expect(note).toBe(`… ${leftOut ?? omitted} bytes of the header section more`);
    expect(body).toBe('body');
  });
});

describe('the login in SIP text for a log line', () => {
  it.each([
    ['From: "1001" <sip:1001@localhost>;tag=1', `From: "${HIDDEN}" <sip:${HIDDEN}@localhost>;tag=1`],
    ['Contact: <sips:1001@10.0.0.1:1001;transport=tcp>', `Contact: <sips:${HIDDEN}@10.0.0.1:1001;transport=tcp>`],
    ['CSeq: 1001 REGISTER\r\nContent-Length: 1001', 'CSeq: 1001 REGISTER\r\nContent-Length: 1001'],
    ['To: <sip:10011@localhost>', 'To: <sip:10011@localhost>'],
  ])('%s', (text, shown) => {
    expect(hideSipLogin(text, '1001')).toBe(shown);
  });

  it('leaves the text alone while no login is known', () => {
    expect(hideSipLogin('From: <sip:1001@h>', null)).toBe('From: <sip:1001@h>');
  });
});

describe('gateway URL for a log line', () => {
  it.each([
    ['/?secret=abc&user=alice@10.0.0.1:5060', `/?secret=${HIDDEN}&user=${HIDDEN}@10.0.0.1:5060`],
    ['/?user=alice%4010.0.0.1%3A5060&secret=abc', `/?user=${HIDDEN}%4010.0.0.1%3A5060&secret=${HIDDEN}`],
    ['/x;secret=abc#SECRET=def', `/x;secret=${HIDDEN}#SECRET=${HIDDEN}`],
    ['/?user=alice', `/?user=${HIDDEN}`],
  ])('hides the secret and the login in %s', (url, shown) => {
    expect(maskUrlSecret(url)).toBe(shown);
  });

  it('cuts a long URL to its first 200 characters before it is masked', () => {
    // 2 + 190 + 8 for `&secret=` makes 200, so the cut falls right after the equals sign; the mask
    // still appears because the pattern accepts an empty value.
    const shown = urlForLog(`/?${'a'.repeat(190)}&secret=${'s'.repeat(5000)}`);
    expect(shown).toBe(`/?${'a'.repeat(190)}&secret=${HIDDEN}… (5200 characters)`);
  });
});

describe('RefusalLog', () => {
  it('writes 10 refusals a second and reports the others in one line', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new RefusalLog((m) => lines.push(m), 60_000, 10, () => now);
    // The limit counts refusals, not lines: the first 10 write two lines each, the other 15 are
    // only counted.
    for (let i = 0; i < 25; i++) log.refused(() => `a${i}`, () => `b${i}`);
    // Exactly 1000 ms after the window's start opens a new one: 10 more are written and 5 counted,
    // 20 in total.
    now = 1000;
    for (let i = 25; i < 40; i++) log.refused(() => `a${i}`);
    log.flush();
    // The first flush resets the count, so this one must add no line.
    log.flush();
    const expected = [
      ...Array.from({ length: 10 }, (_, i) => [`a${i}`, `b${i}`]).flat(),
      ...Array.from({ length: 10 }, (_, i) => `a${25 + i}`),
      '20 more connections refused',
    ];
    expect(lines).toEqual(expected);
  });
});

function recording(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    log: { debug: (m) => lines.push(`debug ${m}`), info: (m) => lines.push(`info ${m}`), error: (m) => lines.push(`error ${m}`) },
  };
}

describe('the relay logger', () => {
  it('writes traffic lines after the step, in order, and an immediate line only after the ones waiting', () => {
    const { log, lines } = recording();
    const turns: Array<() => void> = [];
    const relay = relayLogger(log, (flush) => turns.push(flush));
    relay.later('info', () => 'SIP-REQUEST: 1');
    relay.later('debug', () => 'SIP-REQUEST: 2');
    expect(lines).toEqual([]);
    relay.error('onerror');
    expect(lines).toEqual(['info SIP-REQUEST: 1', 'debug SIP-REQUEST: 2', 'error onerror']);
    relay.later('info', () => 'SIP-REQUEST: 3');
    // Two flushes are waiting, since the immediate error emptied the queue and the next `later`
    // scheduled again; the second finds nothing, which keeps the total at 4.
    for (const flush of turns.splice(0)) flush();
    expect(lines.at(-1)).toBe('info SIP-REQUEST: 3');
    expect(lines).toHaveLength(4);
  });

  it('a line that fails to be made is dropped, the others are written', () => {
    const { log, lines } = recording();
    const turns: Array<() => void> = [];
    const relay = relayLogger(log, (flush) => turns.push(flush));
    relay.later('info', () => {
      throw new Error('bad text');
    });
    relay.later('info', () => 'next');
    // Both lines share one scheduled flush, and the message is made only inside it, so the throw
    // surfaces here and not in `later`.
    turns[0]();
    expect(lines).toEqual(['info next']);
  });
});
