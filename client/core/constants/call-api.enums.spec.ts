/*
 * Pins the numbers of the call API error and status codes, and checks the known-code test and the
 * two-way button text map built on the enums.
 */
import { CallApiErrorCode, CONNECT_BUTTON_TEXT_MAP, ConnectButtonText, isKnownCallApiErrorCode, StatusCode } from './call-api.enums';

describe('call API error codes', () => {
  it('numbers the codes 1 to 53 without gaps', () => {
    // A numeric enum also maps each number back to its name at run time, so its values include the
    // names too; the filter keeps only the numbers.
    const codes = Object.values(CallApiErrorCode).filter((v): v is number => typeof v === 'number');
    expect(codes).toEqual(Array.from({ length: 53 }, (_, i) => i + 1));
    expect(CallApiErrorCode.outgoingLineIsBusy).toBe(1);
    expect(CallApiErrorCode.registrationRefused).toBe(32);
    expect(CallApiErrorCode.incorrectData).toBe(53);
  });

  // "toString" is found on the enum object by inheritance, but as a function and not a number, so
  // it is unknown.
  it.each([
    [32, true],
    [1, true],
    [53, true],
    ['registrationRefused', true],
    [54, false],
    [0, false],
    [1.5, false],
    ['54', false],
    ['toString', false],
    [null, false],
    [undefined, false],
  ])('code %j known → %s', (code, known) => {
    expect(isKnownCallApiErrorCode(code)).toBe(known);
  });
});

describe('CONNECT_BUTTON_TEXT_MAP', () => {
  it.each(Object.entries(ConnectButtonText))('maps %s and its text both ways', (name, text) => {
    expect(CONNECT_BUTTON_TEXT_MAP[name]).toBe(text);
    expect(CONNECT_BUTTON_TEXT_MAP[text]).toBe(name);
  });

  it('maps "Connecting..." to CONNECTING and back', () => {
    expect(CONNECT_BUTTON_TEXT_MAP['Connecting...']).toBe('CONNECTING');
    expect(CONNECT_BUTTON_TEXT_MAP['CONNECTING']).toBe('Connecting...');
  });
});

describe('StatusCode', () => {
  it('holds the codes used for SIP responses and API replies', () => {
    expect(Object.values(StatusCode).filter((v) => typeof v === 'number')).toEqual([200, 302, 401, 403, 404, 407, 487, 500, 502, 603]);
  });
});
