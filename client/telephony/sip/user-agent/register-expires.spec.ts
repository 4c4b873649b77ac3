/*
 * Feeds REGISTER answers to readRegisterExpires and checks which lifetime it picks for one fixed
 * agent. The order tested is the binding with the agent's instance, then one with its user and
 * host, then the Expires header, then null.
 */
import { fakeResponse } from '../../testing/fake-user-agent';
import { readRegisterExpires } from './register-expires';
import type { OwnContact } from './sip-user-agent.models';

const own: OwnContact = { instance: '<urn:uuid:mine>', regId: 1, user: '1001', host: '10.0.0.9' };
const mine = '<sip:1001@10.0.0.9:40312;transport=tcp>;expires=30;+sip.instance="<urn:uuid:mine>";reg-id=1';
const otherDevice = '<sip:1001@10.0.0.50:5060;transport=tcp>;expires=3600;+sip.instance="<urn:uuid:other>";reg-id=1';
/**
 * Same user and host as the agent but no instance, so it would match by URI if the instance were
 * not tried first.
 */
const staleHere = '<sip:1001@10.0.0.9:39999;transport=tcp>;expires=412';

describe('registration lifetime of a REGISTER answer', () => {
  // With staleHere listed before mine, the instance search still finds mine and gives 30, not 412.
  // With just otherDevice present, its 3600 is ignored and the Expires header's 300 counts.
  it.each([
    ['the own binding after another device', { Contact: [otherDevice, mine] }, 30],
    ['the own binding in one comma-joined header', { Contact: `${otherDevice}, ${mine}` }, 30],
    ['by URI user and host when the answer carries no instance', { Contact: ['<sip:1001@10.0.0.50>;expires=90', '<sip:1001@10.0.0.9:4>;expires=120'] }, 120],
    ['instance before a stale binding of the same host', { Contact: [staleHere, mine] }, 30],
    ['no own binding: the Expires header', { Contact: [otherDevice], Expires: '300' }, 300],
    ['own binding without expires: the Expires header', { Contact: ['<sip:1001@10.0.0.9:1>;+sip.instance="<urn:uuid:mine>";reg-id=1'], Expires: '45' }, 45],
    ['nothing names a lifetime', { Contact: [otherDevice] }, null],
    ['no Contact at all', {}, null],
    ['a bare URI contact with header parameters', { Contact: 'sip:1001@10.0.0.9:7;expires=60' }, 60],
  ])('%s', (_name, headers, expected) => {
    expect(readRegisterExpires(fakeResponse(200, 'OK', headers), own)).toBe(expected);
  });

  // The comma lies inside quotes, so the header stays one entry, and the URI is read from the
  // angle brackets after the name.
  it('a quoted display name with commas does not split the contact', () => {
    const contact = `"Desk, 1st floor" ${mine}`;
    expect(readRegisterExpires(fakeResponse(200, 'OK', { Contact: contact }), own)).toBe(30);
  });

  it('no answer: none', () => {
    expect(readRegisterExpires(null, own)).toBeNull();
  });
});
