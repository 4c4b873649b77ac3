import { BehaviorSubject, firstValueFrom, of, Subject, type Observable } from 'rxjs';
import {
  ChatEventBus,
  isAnswerMsg,
  isEventMsg,
  isRequestMsg,
  isSubscribeMsg,
  isSubscribeWithOptionsMsg,
  isUnsubscribeMsg,
  windowTransport,
} from './chat-bridge';

/** One window shared by two ends: every posted message reaches both, one at a time, after the sender ran. */
function sharedWindow() {
  const messages = new Subject<unknown>();
  const sent: Array<Record<string, unknown>> = [];
  const send = (m: object) => {
    sent.push(m as Record<string, unknown>);
    setTimeout(() => messages.next(m));
  };
  return { messages, sent, send, bus: new ChatEventBus(send, messages) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('bridge acceptance rules', () => {
  const id = 'a';
  it.each<[string, (m: unknown) => boolean, unknown, boolean]>([
    ['request', isRequestMsg, { id, msgType: 'method', methodName: 'get_language', payload: null }, true],
    ['request with a list payload', isRequestMsg, { id, msgType: 'method', methodName: 'get_contact', payload: [] }, true],
    ['request of an unknown method', isRequestMsg, { id, msgType: 'method', methodName: 'drop_tables', payload: null }, false],
    ['request without payload', isRequestMsg, { id, msgType: 'method', methodName: 'get_language' }, false],
    ['request with a text payload', isRequestMsg, { id, msgType: 'method', methodName: 'get_language', payload: 'x' }, false],
    ['request with a numeric id', isRequestMsg, { id: 1, msgType: 'method', methodName: 'get_language', payload: null }, false],
    ['response', isAnswerMsg, { id, msgType: 'method', success: true, data: { a: 1 } }, true],
    ['response with null data', isAnswerMsg, { id, msgType: 'method', success: true, data: null }, true],
    ['response whose data is a number', isAnswerMsg, { id, msgType: 'method', success: true, data: 3 }, false],
    ['response without data', isAnswerMsg, { id, msgType: 'method', success: true }, false],
    ['exception', isAnswerMsg, { id, msgType: 'method', success: false, exception: { errorId: 'x' } }, true],
    ['exception without errorId', isAnswerMsg, { id, msgType: 'method', success: false, exception: {} }, false],
    ['exception that is null', isAnswerMsg, { id, msgType: 'method', success: false, exception: null }, false],
    ['success as text', isAnswerMsg, { id, msgType: 'method', success: 'true', data: null }, false],
    ['subscribe', isSubscribeMsg, { id, initial: true, msgType: 'stream', streamName: 'get_auth_token' }, true],
    ['subscribe to an unknown stream', isSubscribeMsg, { id, initial: true, msgType: 'stream', streamName: 'x' }, false],
    ['subscribe without initial', isSubscribeMsg, { id, msgType: 'stream', streamName: 'get_auth_token' }, false],
    ['subscribe with options', isSubscribeWithOptionsMsg, { id, initial: false, msgType: 'stream', streamName: 'get_user_status_by_id', options: { user: 'u' } }, true],
    ['subscribe with text options', isSubscribeWithOptionsMsg, { id, initial: false, msgType: 'stream', streamName: 'get_user_status_by_id', options: 'u' }, false],
    ['unsubscribe', isUnsubscribeMsg, { id, msgType: 'stream', unsub: true }, true],
    ['unsubscribe with unsub "true"', isUnsubscribeMsg, { id, msgType: 'stream', unsub: 'true' }, false],
    ['event', isEventMsg, { id, data: { count: 1 }, msgType: 'stream' }, true],
    ['event whose data is a boolean', isEventMsg, { id, data: true, msgType: 'stream' }, false],
    ['a text', isRequestMsg, 'get_language', false],
    ['null', isEventMsg, null, false],
  ])('%s', (_name, rule, message, accepted) => {
    expect(rule(message)).toBe(accepted);
  });
});

describe('bridge methods', () => {
  it('answers a request once, however often the handler resolves or rejects; "shakehand" gets nothing', async () => {
    const { bus, sent, send } = sharedWindow();
    const handling = bus.methodTools
      .setMethodHandler('get_language', (_p, resolve, reject) => {
        resolve({ language: 'en' });
        resolve({ language: 'ru' });
        reject('x');
      })
      .subscribe();
    send({ id: 'r1', msgType: 'method', methodName: 'get_language', payload: null });
    send({ id: 'r2', msgType: 'method', methodName: 'shakehand', payload: null });
    await settle();
    expect(sent.slice(2)).toEqual([{ id: 'r1', msgType: 'method', success: true, data: { language: 'en' } }]);
    handling.unsubscribe();
  });

  it('a call gives its own answer, tells the exception callback first, and ignores a numeric data', async () => {
    const { bus, messages, sent } = sharedWindow();
    const exceptions: unknown[] = [];
    const answer = firstValueFrom(bus.methodTools.callMethod('find_room_by_user_id', { userId: 'u1' }, (e) => exceptions.push(e)));
    const request = sent[0];
    expect(request).toMatchObject({ msgType: 'method', methodName: 'find_room_by_user_id', payload: { userId: 'u1' } });
    expect(request['id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    messages.next({ id: 'other', msgType: 'method', success: true, data: {} });
    messages.next({ id: request['id'], msgType: 'method', success: true, data: 5 });
    messages.next({ id: request['id'], msgType: 'method', success: false, exception: { errorId: 'user_not_found' } });
    expect(await answer).toMatchObject({ success: false, exception: { errorId: 'user_not_found' } });
    expect(exceptions).toEqual([{ errorId: 'user_not_found' }]);
  });
});

describe('bridge streams', () => {
  it('a plain source: the current value for a subscribe asking initial, later values to all, nothing after unsubscribe', async () => {
    const { bus, messages, sent } = sharedWindow();
    const state = new BehaviorSubject<object>({ success: true });
    const source = new Subject<object>();
    const serving = bus.streamTools.setStreamSource('sip-connection-status', source, state).subscribe();
    messages.next({ id: 's1', initial: true, msgType: 'stream', streamName: 'sip-connection-status' });
    messages.next({ id: 's2', initial: false, msgType: 'stream', streamName: 'sip-connection-status' });
    source.next({ success: false });
    messages.next({ id: 's1', msgType: 'stream', unsub: true });
    source.next({ success: true });
    expect(sent).toEqual([
      { id: 's1', data: { success: true }, msgType: 'stream' },
      { id: 's1', data: { success: false }, msgType: 'stream' },
      { id: 's2', data: { success: false }, msgType: 'stream' },
      { id: 's2', data: { success: true }, msgType: 'stream' },
    ]);
    serving.unsubscribe();
  });

  it('every subscription asking initial gets its own first value, even when another subscribes before it came', () => {
    const { bus, messages, sent } = sharedWindow();
    const token = new Subject<object>();
    const serving = bus.streamTools.setStreamSource('get_auth_token', token, token).subscribe();
    messages.next({ id: 't1', initial: true, msgType: 'stream', streamName: 'get_auth_token' });
    messages.next({ id: 't2', initial: true, msgType: 'stream', streamName: 'get_auth_token' });
    token.next({ authToken: 'a' });
    expect(sent.filter((m) => m['id'] === 't1')).toHaveLength(2);
    expect(sent.filter((m) => m['id'] === 't2')).toHaveLength(2);
    serving.unsubscribe();
  });

  it('a source with options serves each id its own options; the same id again replaces its run', () => {
    const { bus, messages, sent } = sharedWindow();
    const statuses = new Map<string, Subject<object>>();
    const of$ = (options: Record<string, unknown>): Observable<object> => {
      const key = String(options['user'] ?? options['users']);
      if (!statuses.has(key)) statuses.set(key, new Subject());
      return statuses.get(key)!;
    };
    const serving = bus.streamTools.setStreamSourceWithOptions('get_user_status_by_id', of$, () => of({ initial: true })).subscribe();
    messages.next({ id: 'a', initial: false, msgType: 'stream', streamName: 'get_user_status_by_id', options: { user: 'u1' } });
    messages.next({ id: 'b', initial: true, msgType: 'stream', streamName: 'get_user_status_by_id', options: { user: 'u2' } });
    messages.next({ id: 'c', initial: false, msgType: 'stream', streamName: 'get_user_status_by_id' });
    statuses.get('u1')!.next({ userId: 'u1' });
    statuses.get('u2')!.next({ userId: 'u2' });
    messages.next({ id: 'a', msgType: 'stream', unsub: true });
    messages.next({ id: 'b', initial: false, msgType: 'stream', streamName: 'get_user_status_by_id', options: { user: 'u3' } });
    statuses.get('u1')!.next({ userId: 'u1' });
    statuses.get('u2')!.next({ userId: 'u2' });
    statuses.get('u3')!.next({ userId: 'u3' });
    expect(sent.map((m) => [m['id'], m['data']])).toEqual([
      ['b', { initial: true }],
      ['a', { userId: 'u1' }],
      ['b', { userId: 'u2' }],
      ['b', { userId: 'u3' }],
    ]);
    serving.unsubscribe();
  });

  it('subscribing to a chat stream gives the data of its own events and sends the unsubscribe when left', () => {
    const { bus, messages, sent } = sharedWindow();
    const got: unknown[] = [];
    const sub = bus.streamTools.subToStreamEvents('unread-counter', true).subscribe((d) => got.push(d));
    const id = sent[0]['id'];
    expect(sent[0]).toEqual({ id, initial: true, msgType: 'stream', streamName: 'unread-counter' });
    messages.next({ id: 'else', data: { count: 9 }, msgType: 'stream' });
    messages.next({ id, data: { count: 2 }, msgType: 'stream' });
    sub.unsubscribe();
    messages.next({ id, data: { count: 4 }, msgType: 'stream' });
    expect(got).toEqual([{ count: 2 }]);
    expect(sent.at(-1)).toEqual({ id, msgType: 'stream', unsub: true });
  });
});

describe('window transport', () => {
  it('posts to the window with its own origin and takes only messages from the window itself with that origin', () => {
    const posted = vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    const transport = windowTransport(window);
    const got: unknown[] = [];
    const sub = transport.messagesObs.subscribe((d) => got.push(d));
    transport.send({ n: 0 });
    expect(posted).toHaveBeenCalledWith({ n: 0 }, window.location.origin === 'null' ? '*' : window.location.origin);
    const origin = window.location.origin;
    window.dispatchEvent(new MessageEvent('message', { data: { n: 1 }, origin, source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: { n: 2 }, origin: 'https://evil.example', source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: { n: 3 }, origin, source: null }));
    expect(got).toEqual([{ n: 1 }]);
    sub.unsubscribe();
    posted.mockRestore();
  });
});
