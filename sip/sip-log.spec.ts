import { describe, expect, it } from 'vitest';
import { relayLogger, type Logger } from './sip-log';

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
    turns[0]();
    expect(lines).toEqual(['info next']);
  });
});
