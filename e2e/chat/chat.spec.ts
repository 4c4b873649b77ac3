import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import { notificationPage, press, shownItems } from '../calls/notification-window';
import { ROOT } from '../client/client-page';
import { callClientService, clientServiceHandle } from '../client-platform/dev-client';
import { kamailioRequests, waitUntil } from '../registration/registration-rig';
import { startChatRig, type ChatRig } from './chat-rig';

let rig: ChatRig;

const inputs = (name: string) => rig.lab.chat.events.filter((e) => e.event === 'input' && e['name'] === name);
const created = () => rig.lab.chat.events.filter((e) => e.event === 'component-created');
const destroyed = () => rig.lab.chat.events.filter((e) => e.event === 'component-destroyed');
const snackText = () => rig.page.locator('app-api-error').innerText({ timeout: 100 }).catch(() => '');

beforeAll(async () => {
  rig = await startChatRig();
  await rig.logIn('alice');
  await rig.lab.chat.waitFor(() => rig.lab.chat.events.some((e) => e.event === 'init'), 30_000, 'the chat to start');
}, 150_000);

afterAll(async () => {
  await rig?.stop();
});

describe('the chat module in the real host', () => {
  it('is fetched once after the log-in and draws room r1 on the chat page; a new timestamp sets it again; leaving destroys it', async () => {
    expect(rig.lab.chat.fetches).toHaveLength(1);
    expect(rig.lab.chat.fetches[0].url).toMatch(/^https:\/\/nubo\.lab\.test(:443)?\/nubo_chat\/remoteEntry\.js\?cacheBust=\d+$/);
    await rig.go('#/main/nubo-chat?roomId=r1&timestamp=1');
    await rig.page.locator('app-chat .lab-chat-core', { hasText: 'room r1' }).waitFor({ timeout: 15_000 });
    expect(inputs('componentType').at(-1)?.['value']).toBe('main');
    await rig.shot('chat', 'chat-room-r1.png');
    const before = inputs('roomIdToOpen').length;
    await rig.go('#/main/nubo-chat?roomId=r1&timestamp=2');
    await waitUntil('roomIdToOpen again', () => inputs('roomIdToOpen').length === before + 1, 5000);
    expect(inputs('roomIdToOpen').at(-1)?.['value']).toEqual({ roomId: 'r1' });
    const made = created().length;
    // "#/main" lands on the journal of the calls manager
    await rig.go('#/main/calls/manager/journal');
    await waitUntil('the component destroyed', () => destroyed().length === 1, 5000);
    await rig.go('#/main/nubo-chat');
    await waitUntil('a new component', () => created().length === made + 1, 10_000);
  }, 60_000);

  it('answers the chat: language, versions line, unknown log type, bob as a contact, the SIP state, the error text', async () => {
    const chat = rig.lab.chat;
    expect(await chat.call('get_language')).toMatchObject({ success: true, data: { language: 'en' } });
    const info = (await chat.call('get_log_content', { type: 'info' })) as { data: { type: string; fileContent: Array<{ level: string; message: string }> } };
    expect(info.data.type).toBe('info');
    expect(info.data.fileContent[0]).toMatchObject({ level: 'info' });
    expect(info.data.fileContent[0].message.length).toBeGreaterThan(0);
    expect(await chat.call('get_log_content', { type: 'chat' })).toMatchObject({ success: false, exception: { errorId: 'unknown_log_type' } });
    const bob = rig.lab.users.find((u) => u.username === 'bob')!;
    const contact = (await chat.call('get_contact', { userId: bob.sub })) as { data: { phones: string[]; emails: string[] } };
    expect(contact.data.phones).toContain(bob.sip.login);
    expect(contact.data.emails).toContain(bob.email);
    expect(await chat.call('get_contact', { userId: 'nobody-at-all' })).toMatchObject({ data: { phones: [], emails: [], org: '' } });
    expect(await chat.call('set_cookie', { url: 'https://elsewhere.example/', name: 'a', value: 'b' })).toMatchObject({
      success: false,
      exception: { errorId: 'set_cookie_error' },
    });
    const alice = rig.lab.users.find((u) => u.username === 'alice')!;
    expect(await chat.call('get_credentials')).toMatchObject({ success: true, data: { login: alice.sip.login, password: alice.sip.password, domain: alice.sip.domain } });
    const token = chat.subscribe('get_auth_token', true);
    await waitUntil('the token', () => token.events.length > 0, 10_000);
    const { authToken, authTokenExpires } = token.events[0] as { authToken: string; authTokenExpires: number };
    expect(authToken.length).toBeGreaterThan(20);
    expect(authTokenExpires).toBeGreaterThan(0);
    token.unsubscribe();
    expect(await chat.call('auth_token_invalid')).toMatchObject({ success: true, data: { success: true } });
    const logs = fs.readdirSync(path.join(rig.host.userDataDir, 'logs')).map((name) => fs.readFileSync(path.join(rig.host.userDataDir, 'logs', name), 'utf8'));
    // the SIP password ("secret") as a value, not the word in "?secret=" of the gateway's address
    const leaks = logs.flatMap((text) => text.split('\n')).filter((line) => line.includes(`\\"${alice.sip.password}\\"`) || line.includes(authToken));
    expect(leaks.map((l) => l.slice(0, 300))).toEqual([]);

    const sip = chat.subscribe('sip-connection-status', true);
    await waitUntil('the SIP state', () => sip.events.length > 0, 10_000);
    await waitUntil('registered', () => (sip.events.at(-1) as { success?: boolean }).success === true, 20_000);
    sip.unsubscribe();

    const asked = (await chat.call('get_file_save_as_path', { fileName: 'report.txt' })) as { data: { filePath: string } };
    expect(asked.data.filePath).toBe(path.join(rig.saveFolder, 'report.txt'));
    expect(await chat.call('save_file', { blobText: 'quarterly figures', path: asked.data.filePath })).toMatchObject({ success: true, data: { success: true } });
    expect(fs.readFileSync(asked.data.filePath, 'utf8')).toBe('quarterly figures');
    // a path no save dialog gave: refused by the host, its reason in the error bar, nothing answered
    await expect(chat.call('save_file', { blobText: 'x', path: path.join(rig.saveFolder, 'other.txt') }, 2000)).rejects.toThrow(/no answer/);
    await waitUntil('the refusal in the error bar', async () => (await snackText()).includes('was not chosen in a save dialog'), 5000);
    expect(fs.existsSync(path.join(rig.saveFolder, 'other.txt'))).toBe(false);

    const messages = rig.lab.chat.bridge.length;
    chat.postRaw({ id: 'x', msgType: 'method', success: true, data: 5 });
    chat.postRaw('get_language');
    await waitUntil('the page going on talking to the module', () => rig.lab.chat.bridge.length > messages, 5000);

    await chat.call('show_message_from_chat', { errorId: 'topics_limit_error' }, 1500).catch(() => undefined);
    // the text as drawn when it came (read again, a loaded machine may let the quick read time out)
    let bar = '';
    await waitUntil('the error bar', async () => (bar = await snackText()).includes('You have reached the limit for creating topics'), 5000);
    expect(bar).toContain('Hide');
    await rig.shot('chat', 'topics-limit-error.png');
  }, 60_000);

  it('a direct call from the chat rings bob\'s work number through Kamailio and answers success', async () => {
    const bob = rig.lab.users.find((u) => u.username === 'bob')!;
    const work = bob.sip.login;
    // bob's work number answers as a station would, then hangs up
    const port = await freePort();
    await rig.kamailio.addContact(work, `sip:${work}@127.0.0.1:${port};transport=tcp`, 60);
    const sipp = runSipp({ scenario: 'uas-invite-answer-hangup.xml', localPort: port, service: work, timeoutMs: 40_000 });
    try {
      await waitForPort(port, 10_000);
      expect(await rig.lab.chat.call('create_direct_call', { userId: bob.sub }, 20_000)).toMatchObject({ success: true, data: { success: true } });
      expect(kamailioRequests(rig.kamailio.output()).some((line) => line.startsWith(`REQ INVITE sip:${work}@`))).toBe(true);
      const result = await sipp.done;
      expect(result.code, result.output).toBe(0);
    } finally {
      sipp.stop();
      await sipp.done;
    }
    expect(await rig.lab.chat.call('create_direct_call', { userId: 'nobody-at-all' }, 20_000)).toMatchObject({
      success: false,
      exception: { errorId: 'create_direct_call_error' },
    });
  }, 90_000);

  it('a message from the room\'s own sender shows in the notification window without a caller for 5 s; a click opens its room', async () => {
    // what the client hands the host for the window
    const bus = await clientServiceHandle(rig.page, 'HostEventBusService');
    await bus.evaluate((service) => {
      const s = service as Record<string, unknown> & { sendIncomingCallEvent(item: unknown): unknown };
      const send = s.sendIncomingCallEvent.bind(s);
      const sent: unknown[] = [];
      s['sentItems'] = sent;
      s.sendIncomingCallEvent = (item: unknown) => (sent.push(item), send(item));
    });
    const notification = { msgId: 'msg-41', roomId: 'room-41', roomName: 'Bob Lab', sender: { name: 'Bob Lab' }, msg: 'lunch?' };
    const inGroup = { msgId: 'msg-43', roomId: 'room-43', roomName: 'Lab team', sender: { name: 'Bob Lab' }, msg: 'standup' };
    rig.lab.chat.emit('message-notification', { notifications: [notification, inGroup] });
    await waitUntil('the chat items', async () => (await shownItems(rig.host)).filter((item) => item.id === 'msg-41' || item.id === 'msg-43').length === 2, 10_000);
    const shownAt = Date.now();
    const sent = (await bus.evaluate((s) => s['sentItems'])) as Array<Record<string, unknown>>;
    expect(sent.map(({ id, caller, number, settings }) => ({ id, caller, number, settings }))).toEqual([
      { id: 'msg-41', caller: '', number: 'Bob Lab', settings: { lifetime: 5000 } },
      { id: 'msg-43', caller: 'Bob Lab', number: 'Lab team', settings: { lifetime: 5000 } },
    ]);
    const item = (await shownItems(rig.host)).find((i) => i.id === 'msg-41')!;
    expect(item.caller).toBe('Bob Lab');
    expect(item.actions).toContain('open-chat');
    await (await notificationPage(rig.host))!.screenshot({ path: path.join(ROOT, 'test-results', 'chat', 'chat-notification.png') });
    // it leaves by itself after its lifetime
    await waitUntil('the item gone', async () => !(await shownItems(rig.host)).some((i) => i.id === 'msg-41'), 10_000);
    expect(Date.now() - shownAt).toBeGreaterThan(3000);

    rig.lab.chat.emit('message-notification', { notifications: [{ ...notification, msgId: 'msg-42' }] });
    await waitUntil('the second item', async () => (await shownItems(rig.host)).some((i) => i.id === 'msg-42'), 10_000);
    await press(rig.host, 'msg-42', 'open-chat');
    await waitUntil('the chat page on room-41', async () => (await rig.page.evaluate(() => location.hash)).startsWith('#/main/nubo-chat?roomId=room-41&timestamp='), 10_000);
    await rig.page.locator('app-chat .lab-chat-core', { hasText: 'room room-41' }).waitFor({ timeout: 10_000 });
  }, 60_000);

  it('log-out disposes the module; two failing fetches at the next log-in: the waiting page, one 901 bar and record, then the notice', async () => {
    const chat = rig.lab.chat;
    await rig.logOut();
    await chat.waitFor(() => chat.events.some((e) => e.event === 'disposed'), 10_000, 'the module disposed');
    chat.reset();
    chat.failNextFetches = 2;
    const chatRecords = rig.hostLog('chat').filter((r) => r.level === 'error').length;
    await rig.logIn('bob');
    await rig.go('#/main/nubo-chat');
    await rig.page.getByText('Waiting for the answer from the server').waitFor({ state: 'visible', timeout: 15_000 });
    await rig.shot('chat', 'waiting-for-server.png');
    let bar = '';
    await waitUntil('the 901 bar', async () => (bar = await snackText()).includes('Server error 901'), 15_000);
    expect(bar).toContain('Action: Remote module error');
    expect(bar).toContain('"code": 901');
    await rig.shot('chat', 'server-error-901.png');
    await rig.page.getByText('Chat is available again').waitFor({ timeout: 20_000 });
    await rig.shot('chat', 'chat-available-again.png');
    expect(chat.fetches.map((f) => f.status)).toEqual([500, 500, 200]);
    expect(new Set(chat.fetches.map((f) => f.cacheBust)).size).toBe(3);
    await waitUntil('the chat record', () => rig.hostLog('chat').filter((r) => r.level === 'error').length === chatRecords + 1, 5000);
    await rig.page.locator('app-chat .lab-chat-core').waitFor({ timeout: 15_000 });
  }, 90_000);

  it('the unread count reaches the host\'s tray state', async () => {
    rig.lab.chat.emit('unread-counter', { count: '3' });
    await waitUntil(
      'the tray state with 3 messages',
      () => rig.hostLog('common').some((r) => /Tray state: .*"toolTip":"[^"]*(messages|сообщения): 3/i.test(r.message)),
      10_000,
    );
  }, 30_000);

  it("a conference's call page: its chat waits for the Chat tab, then draws its conference, counts its unread messages on the tab and forwards a room to the chat page", async () => {
    const { lab, kamailio, page } = rig;
    // alice starts a conference and joins it: its leg "*482*<id>#" is answered by a sipp bridge
    const meetingId = `lab-meeting-${lab.api.requests('meeting/start', 'teleconference').length + 1}`;
    const port = await freePort();
    await kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
    const bridge = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 120_000 });
    try {
      await waitForPort(port, 10_000);
      const made = created().length;
      expect(await callClientService(page, 'ConferenceManagementService', 'createConference', [{ number: '2001' }], { name: 'Board', joinAfterCreation: true })).toBe(meetingId);
      // the joined conference opens its call page on its sidebar's first tab
      await waitUntil('the call page of the conference', async () => (await page.evaluate(() => location.hash)) === `#/main/calls/call/${meetingId}`, 30_000);
      const heads = page.locator('app-call-page app-call-sidebar [role="tab"]');
      await waitUntil('the tabs "Participants" and "Chat"', async () => (await heads.count()) === 2, 20_000);
      await page.waitForTimeout(1000);
      expect(created().length).toBe(made);
      await heads.nth(1).click();
      await page
        .locator('app-call-sidebar app-chat-conference #conference-chat .lab-chat-core', { hasText: `conference ${meetingId}` })
        .waitFor({ timeout: 10_000 })
        .catch(async (error: unknown) => {
          throw new Error(`${String(error)}\n${JSON.stringify(rig.lab.chat.events.slice(-8))}\n${await page.locator('app-call-sidebar').innerHTML()}`);
        });
      expect(inputs('componentType').at(-1)?.['value']).toBe('conference');
      rig.lab.chat.componentEmit('unread', 4);
      await waitUntil('the unread count on "Chat"', async () => (await heads.nth(1).locator('.custom-tab-group__head').textContent())?.replace(/\s+/g, '') === 'Chat4', 5000);
      rig.lab.chat.componentEmit('forward', 'room-7');
      await waitUntil('the chat page on room-7', async () => (await page.evaluate(() => location.hash)).startsWith('#/main/nubo-chat?roomId=room-7&timestamp='), 10_000);
      await page.locator('app-chat .lab-chat-core', { hasText: 'room room-7' }).waitFor({ timeout: 10_000 });
    } finally {
      bridge.stop();
      await bridge.done;
    }
  }, 90_000);

  it('a module without bootstrapCoreComponent: 902 and 901 once while the attempts go on', async () => {
    const chat = rig.lab.chat;
    await rig.logOut();
    chat.reset();
    chat.switches.omitBootstrap = true;
    const before = rig.hostLog('chat').filter((r) => r.level === 'error').length;
    await rig.logIn('alice');
    await chat.waitFor(() => chat.fetches.length >= 3, 20_000, 'three attempts');
    const records = rig.hostLog('chat').filter((r) => r.level === 'error').slice(before).map((r) => r.message);
    expect(records).toEqual(['[CHAT] There was an error validating the remote core, please try again later.', '[CHAT] There was an error loading the remote core, please try again later.']);
    expect(await snackText()).toContain('Server error 901');
  }, 60_000);

  it('a throwing bootstrap: 904, then "Failed to load chat" with "Retry", which tries again', async () => {
    const chat = rig.lab.chat;
    await rig.logOut();
    chat.reset();
    chat.switches.throwOnBootstrap = true;
    const before = rig.hostLog('chat').filter((r) => r.level === 'error').length;
    await rig.logIn('alice');
    await chat.waitFor(() => chat.events.some((e) => e.event === 'init'), 20_000, 'the chat to start');
    await rig.go('#/main/nubo-chat');
    await rig.page.getByText('Failed to load chat').waitFor({ timeout: 10_000 });
    await waitUntil('the 904 bar', async () => (await snackText()).includes('Server error 904'), 5000);
    await rig.shot('chat', 'failed-to-load-chat.png');
    await waitUntil('one 904 record', () => rig.hostLog('chat').filter((r) => r.level === 'error').length === before + 1, 5000);
    await rig.page.getByRole('button', { name: 'Retry' }).click();
    await waitUntil('a second 904 record', () => rig.hostLog('chat').filter((r) => r.level === 'error').length === before + 2, 10_000);
    await rig.page.getByText('Failed to load chat').waitFor({ timeout: 10_000 });
  }, 60_000);
});
