/*
 * Table-driven checks of the pure functions behind the chat integration: error texts, notification
 * items, contact records and the unread count. Each case passes plain values to one function and
 * compares the result, with no injector or fakes.
 */
import { chatErrorMessage, chatNotificationItem, contactRecord } from './chat-handlers';
import type { ChatNotification } from './chat.models';
import { unreadCount } from './chat-host';

/**
 * Only one key has a translation; other keys come back as they are, so the expected English texts
 * are the keys themselves.
 */
const translate = (key: string) => (key === 'User not found' ? 'Пользователь не найден' : key);

describe('chat error texts', () => {
  it.each([
    ['topics_limit_error', 'You have reached the limit for creating topics'],
    ['user_not_found', 'Пользователь не найден'],
    ['x', 'Something went wrong, exception x'],
    [undefined, 'Something went wrong, exception undefined'],
    ['constructor', 'Something went wrong, exception constructor'],
    ['__proto__', 'Something went wrong, exception __proto__'],
  ])('%s → %s', (errorId, text) => {
    expect(chatErrorMessage(errorId, translate)).toBe(text);
  });
});

describe('chat notification item', () => {
  // Room and sender are both Bob, so the caller stays empty unless a case changes the room name.
  const n: ChatNotification = { msg: 'hi', msgId: 'm1', roomName: 'Bob', sender: { name: 'Bob' }, roomId: 'r1', avatarUrl: '', attachmentTitle: 'a.txt', confId: 'c1' };
  // The last column names just the fields a case is about, and null means no item; the fields
  // common to all items are added in the check.
  it.each<[string, ChatNotification, { showPopups?: boolean; showTextInPush?: boolean } | null, boolean, object | null]>([
    ['no work schedule: shown with its text, caller empty when the room is the sender', n, null, false, { caller: '', message: 'hi', number: 'Bob' }],
    ['a group room: the sender is the caller', { ...n, roomName: 'Team' }, null, false, { caller: 'Bob', number: 'Team' }],
    ['pop-ups on, text off: an empty message', n, { showPopups: true, showTextInPush: false }, true, { message: '' }],
    ['pop-ups on, text on', n, { showPopups: true, showTextInPush: true }, true, { message: 'hi' }],
    ['pop-ups off: nothing', n, { showPopups: false, showTextInPush: true }, true, null],
    ['a work schedule without settings yet: nothing', n, null, true, null],
  ])('%s', (_label, notification, messages, hasStore, expected) => {
    const item = chatNotificationItem(notification, messages, hasStore);
    if (expected === null) expect(item).toBeNull();
    else expect(item).toMatchObject({ ...expected, id: 'm1', roomId: 'r1', photo: '', type: 'chat_message', settings: { lifetime: 5000 }, confId: 'c1', attachmentTitle: 'a.txt' });
  });
});

describe('contact record for the chat', () => {
  // A phone without a number is dropped and a missing org becomes ''.
  it.each([
    [
      'a contact',
      { phones: [{ number: '1001' }, { number: null }], emails: [{ value: 'b@lab' }], title: 'Eng', org: null, nickname: 'bobby' },
      { phones: ['1001'], emails: ['b@lab'], title: 'Eng', org: '', nickname: 'bobby' },
    ],
    ['an unknown user', null, { phones: [], emails: [], org: '' }],
  ])('%s', (_label, contact, record) => {
    expect(contactRecord(contact)).toEqual(record);
  });
});

describe('unread count', () => {
  // Numbers and numeric texts count alike; whatever is not a number gives 0.
  it.each([
    ['3', 3],
    [3, 3],
    [null, 0],
    ['x', 0],
    ['', 0],
    [undefined, 0],
  ])('%s → %s', (value, count) => {
    expect(unreadCount(value)).toBe(count);
  });
});
