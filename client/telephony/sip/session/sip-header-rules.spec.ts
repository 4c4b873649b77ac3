/*
 * Checks how conference ids, party numbers, display names and redirect hosts are read from SIP
 * header values. Each table row gives a raw value and the exact reading expected. An empty or
 * absent value gives null, while a value without the wanted part gives a reading that lacks it or
 * an empty text.
 */
import { parseContactHeader, parseRedirectAddress, parseRemotePartyId } from './sip-header-rules';

describe('SIP header rules', () => {
  describe('parseRemotePartyId', () => {
    // The digits after "sip:" may be none at all, so "sip:desk" matches as bare "sip:" and leaves
    // an empty number, whereas "tel:" matches nothing and leaves the number out. In "100% sure"
    // the decoding throws, and the raw text is read instead.
    it.each([
      ['quoted name, numeric user, party parameter', '"Ivan Petrov" <sip:1234@pbx.local>;party=calling', { name: 'Ivan Petrov', number: '1234' }],
      ['no "sip:": number absent', '"Ivan" <tel:1234>', { name: 'Ivan' }],
      ['no double quotes: name absent', '<sip:1234@pbx.local>', { number: '1234' }],
      ['a word as user: number present and empty', '"Desk" <sip:desk@pbx.local>', { name: 'Desk', number: '' }],
      ['percent-encoded value is decoded first', '%22%D0%98%D0%B2%D0%B0%D0%BD%22%20%3Csip%3A55%40h%3E', { name: 'Иван', number: '55' }],
      ['a leading "+" is kept with the digits', '"Mobile" <sip:+74951234567@pbx.local>', { name: 'Mobile', number: '+74951234567' }],
      ['a "+" without digits is not a number', '<sip:+desk@pbx.local>', { number: '' }],
      ['invalid percent-encoding is read as it stands', '"100% sure" <sip:77@h>', { name: '100% sure', number: '77' }],
    ])('%s', (_name, value, expected) => {
      expect(parseRemotePartyId(value)).toEqual(expected);
    });

    it.each([[''], [null], [undefined]])('gives null for %j', (value) => {
      expect(parseRemotePartyId(value)).toBeNull();
    });
  });

  describe('parseContactHeader', () => {
    it.each([
      ['conference id up to the last at-sign', '<sip:conf-id:77@conf.pbx.local>', { confId: '77' }],
      ['conference id containing an at-sign', '<sip:conf-id:a@b@conf.local>', { confId: 'a@b' }],
      ['a number user', '<sip:5005@10.0.0.1:5060;transport=tcp>', { number: '5005' }],
      ['a "+" number user', '<sip:+15551234@10.0.0.1>', { number: '+15551234' }],
      ['percent-encoded conference contact', 'sip%3Aconf-id%3A9%40h', { confId: '9' }],
    ])('%s', (_name, value, expected) => {
      expect(parseContactHeader(value)).toEqual(expected);
    });

    it('gives null for an empty value', () => {
      expect(parseContactHeader('')).toBeNull();
    });
  });

  describe('parseRedirectAddress', () => {
    // For "sip:1234@" the pattern may not stop anywhere before the at-sign, not even after "123",
    // so nothing matches. For "sip:+7495..." it stops at the "+" with no host text. Both end as an
    // empty text.
    it.each([
      ['an IPv4 address with a port', '<sip:10.0.0.7:5060;transport=tcp>', '10.0.0.7'],
      ['an IPv4 address without brackets', 'sip:127.0.0.2', '127.0.0.2'],
      ['a host name is taken, not dropped', '<sip:sbc.example.com:5060>', 'sbc.example.com'],
      ['a URI with a user part gives an empty text', '<sip:alice@10.0.0.7>', ''],
      ['a numeric user is not taken for the address', '<sip:1234@10.0.0.7:5060>', ''],
      ['a "+" user is not taken for the address', '<sip:+74951234567@10.0.0.7>', ''],
      ['no "sip:" at all', '<tel:1234>', ''],
    ])('%s', (_name, value, expected) => {
      expect(parseRedirectAddress(value)).toBe(expected);
    });

    it('gives null for an empty value', () => {
      expect(parseRedirectAddress(undefined)).toBeNull();
    });
  });
});
