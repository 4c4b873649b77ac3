/*
 * Checks the pure functions behind the call screen's cards: state icon and colour, shown name,
 * drag permission, button row, one-line participant list, and the choice of a contact's number to
 * call. Most cases are table rows fed through small builders that supply a default call or
 * contact, so a row names just what differs. Nothing is mocked or rendered. The contact rules
 * share one set of busy numbers, built once from two calls and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CallApiDirection } from '../../core/constants/call-api.enums';
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import {
  CallButton as B,
  callButtonSet,
  type CallButtonsContext,
  callStatusColor,
  callStatusIcon,
  canDragCall,
  cardCallerName,
  cardIsNotSelfRule,
  cardNotInCallRule,
  fitList,
  numbersInCalls,
  numberToCall,
} from './call-card.rules';

const S = ActiveCallStatus;

/**
 * The patch is spread last, so it overrides the defaults: an outgoing talking call from 1001 to
 * 1002, outside any transfer. The cast lets the literal omit other fields of the model, so code
 * that starts reading one gets undefined here.
 */
function call(patch: Partial<ActiveCall> = {}): ActiveCall {
  return { id: 'c1', status: S.talking, direction: CallApiDirection.out, localNumber: '1001', remoteNumber: '1002', remoteDisplayName: '', confId: null, transferInfo: null, ...patch } as ActiveCall;
}

function contact(numbers: string[], name: Partial<Contact> = {}): Contact {
  return { id: 'k', phones: numbers.map((number) => ({ number, type: 'work' })), ...name } as Contact;
}

describe('the call state icon and colour', () => {
  it.each([
    [S.talking, CallApiDirection.out, 'call', 'accent'],
    [S.released, CallApiDirection.out, 'call', 'gray'],
    [S.hold, CallApiDirection.in, 'phone_paused', 'attention'],
    [S.alerting, CallApiDirection.in, 'phone_callback', 'gray'],
    [S.alerting, CallApiDirection.out, 'phone_forwarded', 'gray'],
    [S.fax_receiving, CallApiDirection.in, 'call', 'gray'],
    [S.acw, CallApiDirection.in, 'call', 'gray'],
  ])('%s, %s: %s in %s', (status, direction, icon, color) => {
    // Direction changes the icon only while alerting, and the colour never; the other rows would
    // give the same result with either direction.
    const c = call({ status, direction });
    expect([callStatusIcon(c), callStatusColor(c)]).toEqual([icon, color]);
  });

  // A null call falls through to the defaults, so it looks the same as a released one.
  it('no call at all is gray', () => {
    expect([callStatusIcon(null), callStatusColor(null)]).toEqual(['call', 'gray']);
  });
});

describe('the name on a call card', () => {
  it.each([
    ['no contact, with a display name', null, 'Bob B', 'Bob B'],
    ['no contact, no display name', null, '', '1002'],
    ['a contact with a nickname', contact(['1002'], { nickname: 'Bobby' }), 'Bob B', 'Bobby'],
    ['a contact with names', contact(['1002'], { lastName: 'Brown', firstName: 'Bob' }), '', 'Brown Bob'],
    ['an auto-created contact', contact(['1002'], { nickname: 'Auto-created by the gateway' }), 'Bob B', '1002'],
    ['an auto-created (with) contact', contact(['1002'], { lastName: 'Auto-created with', firstName: 'import' }), 'Bob B', '1002'],
    ['a contact without any name', contact(['1002']), 'Bob B', '1002'],
  ])('%s', (_case, found, displayName, shown) => {
    // Once a contact is found, the call's display name is out of play: an auto-created or nameless
    // contact falls back to 1002, not to "Bob B".
    expect(cardCallerName(call({ remoteDisplayName: displayName }), found)).toBe(shown);
  });
});

describe('which call cards can be dragged', () => {
  it.each([
    ['talking', call(), true],
    ['held', call({ status: S.hold }), true],
    ['ringing', call({ status: S.alerting }), false],
    ['ended', call({ status: S.released }), false],
    ['held, being transferred', call({ status: S.hold, transferInfo: { destination: '1003' } }), false],
    ['talking consultation leg', call({ transferInfo: { source: '1004' } }), false],
  ])('%s', (_case, c, draggable) => {
    // Two conditions must hold together: the status is talking or hold, and transferInfo has
    // neither a source nor a destination. The last two rows pass the first condition and fail on
    // one transfer end each.
    expect(canDragCall(c)).toBe(draggable);
  });
});

describe('the button row of a call', () => {
  // The starting point is a plain talking SIP call; a row's patch is laid over it. With compact
  // set, for example, HOLD, TRANSFER and SHARE_SCREEN give way to a single MORE.
  const base: CallButtonsContext = { status: S.talking, incoming: false, compact: false, sip: true, krl: false, transferLeg: false, conference: false, admin: false, krlConferenceLoading: false };
  it.each<[string, Partial<CallButtonsContext>, B[]]>([
    ['incoming ringing', { status: S.alerting, incoming: true }, [B.ENTER, B.LEAVE]],
    ['outgoing ringing', { status: S.alerting }, [B.LEAVE]],
    ['talking plain call', {}, [B.LEAVE, B.DELIMITER, B.CAMERA, B.MICROPHONE, B.DELIMITER, B.ADD_PARTICIPANTS, B.HOLD, B.TRANSFER, B.SHARE_SCREEN]],
    ['talking, assistant mode', { sip: false }, [B.LEAVE, B.DELIMITER, B.ADD_PARTICIPANTS, B.HOLD, B.TRANSFER]],
    ['talking, station connector', { krl: true }, [B.LEAVE, B.DELIMITER, B.MICROPHONE, B.DELIMITER, B.HOLD, B.TRANSFER]],
    ['talking transfer leg', { transferLeg: true }, [B.LEAVE, B.REFER, B.DELIMITER, B.CAMERA, B.MICROPHONE, B.DELIMITER, B.HOLD, B.SHARE_SCREEN]],
    ['talking, compact', { compact: true }, [B.LEAVE, B.DELIMITER, B.CAMERA, B.MICROPHONE, B.DELIMITER, B.ADD_PARTICIPANTS, B.MORE]],
    ['talking transfer leg, compact', { compact: true, transferLeg: true }, [B.LEAVE, B.REFER, B.DELIMITER, B.CAMERA, B.MICROPHONE, B.DELIMITER, B.MORE]],
    ['talking conference, not admin', { conference: true }, [B.LEAVE, B.DELIMITER, B.CAMERA, B.MICROPHONE]],
    ['talking conference, admin', { conference: true, admin: true }, [B.LEAVE, B.DELIMITER, B.CAMERA, B.MICROPHONE, B.DELIMITER, B.ADD_PARTICIPANTS]],
    ['talking station conference', { conference: true, krl: true }, [B.LEAVE, B.DELIMITER, B.MICROPHONE, B.HOLD_TO_CALLS_PAGE]],
    ['held', { status: S.hold }, [B.HOLD, B.LEAVE]],
    ['held while the station conference calls its people', { status: S.hold, krlConferenceLoading: true }, [B.LEAVE]],
    ['ended call', { status: S.released }, [B.ENTER]],
    ['ended conference, admin', { status: S.released, conference: true, admin: true }, [B.ENTER, B.LEAVE]],
    ['no call', { status: null }, [B.ENTER]],
    ['fax', { status: S.fax_receiving }, []],
    ['after-call work', { status: S.acw }, []],
  ])('%s', (_case, patch, row) => {
    // The comparison covers order and repeated delimiters, not just which buttons are present. The
    // fax and after-call rows expect an empty array, so a new status that reaches the default
    // branch also shows no buttons.
    expect(callButtonSet({ ...base, ...patch })).toEqual(row);
  });
});

describe('a participant list fitted into one line', () => {
  // one character is one unit of width
  const within = (width: number) => (text: string) => text.length <= width;
  // Joined, these take 5 + 2 + 5 + 2 + 5 = 19 characters. Two items with their count take 12 + 3 +
  // 3 = 18, and one item with its count takes 11, which is why the widths below sit at 19, 18, 17
  // and 10.
  const numbers = ['10001', '10002', '10003'];
  it.each([
    ['everything fits', numbers, 19, { text: '10001, 10002, 10003', truncated: false }],
    ['all but the last', numbers, 18, { text: '10001, 10002... +1', truncated: true }],
    ['room for the first only', numbers, 17, { text: '10001... +2', truncated: true }],
    ['not even the first with its count: the whole list', numbers, 10, { text: '10001, 10002, 10003', truncated: false }],
    ['a single item never truncates', ['10001'], 1, { text: '10001', truncated: false }],
  ])('%s', (_case, items, width, line) => {
    expect(fitList(items, within(width))).toEqual(line);
  });

  // A prefix of n four-digit items takes 6n - 2 characters and its three-digit count mark 8 more,
  // so 6n + 6 must stay within 60 and nine items are shown. The expectations derive that number
  // from the text itself and then show that one item more would overflow.
  it('finds the longest fitting prefix of a long list', () => {
    const many = Array.from({ length: 300 }, (_, i) => String(1000 + i));
    const line = fitList(many, within(60));
    expect(line.truncated).toBe(true);
    expect(line.text.length).toBeLessThanOrEqual(60);
    const shown = line.text.split('...')[0].split(', ').length;
    expect(line.text).toBe(`${many.slice(0, shown).join(', ')}... +${300 - shown}`);
    // one more item would not fit
    expect(`${many.slice(0, shown + 1).join(', ')}... +${300 - shown - 1}`.length).toBeGreaterThan(60);
  });

  // Guards the cost of the search, as measuring text can be slow. Prefixes of 1, 2, 4 and 8 items
  // fit and 16 items (94 characters) do not, so the full list is never measured; halving between 1
  // and 15 then takes four more calls, nine in all.
  it('measures no text much longer than the line, however long the list', () => {
    const many = Array.from({ length: 300 }, (_, i) => String(1000 + i));
    const measured: number[] = [];
    fitList(many, (text) => {
      measured.push(text.length);
      return text.length <= 60;
    });
    expect(Math.max(...measured)).toBeLessThanOrEqual(2 * 60 + 12);
    expect(measured.length).toBeLessThan(16);
  });

  it('keeps the minimum of visible items', () => {
    // At width 17 one item with its count would fit, but two need 18. With a minimum of two there
    // is no acceptable candidate, so the whole list comes back untruncated and the caller has to
    // cope with the overflow.
    expect(fitList(numbers, within(17), { minVisibleItems: 2 })).toEqual({ text: '10001, 10002, 10003', truncated: false });
  });
});

describe('the drag rules of contact cards', () => {
  // The set holds 1001, 1002 and 1003. Status is not looked at, so the released call still keeps
  // 1003 busy, and the user's own 1001 is busy as the local number.
  const busy = numbersInCalls([call({ remoteNumber: '1002', localNumber: '1001' }), call({ id: 'c2', remoteNumber: '1003', status: S.released })]);
  it.each([
    ['a number in no call', contact(['1002', '1005']), true, true],
    ['every number in a call (also a released one)', contact(['1002', '1003']), false, true],
    ['only the own number', contact(['1001']), false, false],
    ['the own number and another', contact(['1001', '1007']), true, true],
    ['no phones', contact([]), false, false],
  ])('%s', (_case, c, notInCall, notSelf) => {
    // Both rules ask whether at least one phone number qualifies, so one free or foreign number is
    // enough, and a contact without phones fails both.
    expect([cardNotInCallRule(busy)(c), cardIsNotSelfRule('1001')(c)]).toEqual([notInCall, notSelf]);
  });

  it.each([
    ['the first phone when it is free', contact(['1005', '1006']), '1005'],
    ['the first free phone when the first is in a call', contact(['1002', '1003', '1006']), '1006'],
    ['nothing when every phone is in a call', contact(['1002', '1003']), null],
    ['nothing when the first phone has no number', { phones: [{ number: '' }, { number: '1006' }] }, null],
    ['nothing without phones', contact([]), null],
  ])('dropped on "Start call": %s', (_case, c, number) => {
    // The first phone decides whether anything is called at all: if its number is empty the result
    // is null, even though 1006 is free. Later phones are considered only when the first has a
    // number that is busy, as with 1002 and 1003 giving way to 1006.
    expect(numberToCall(c, busy)).toBe(number);
  });
});
