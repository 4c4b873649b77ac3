// The window-message bridge between the client and the chat module: both post message objects to the
// main window and listen on it; methods are matched by request id, stream events by subscription id.
import { EMPTY, filter, fromEvent, ignoreElements, map, Observable, share, Subscription, take, tap } from 'rxjs';
import { ChatToHostMethod, ChatToHostStream, HostToChatMethod, HostToChatStream, type MethodHandler } from './chat.models';

type Message = Record<string, unknown>;

export interface MethodRequestMsg {
  id: string;
  msgType: 'method';
  methodName: string;
  payload: unknown;
}
export interface MethodAnswerMsg {
  id: string;
  msgType: 'method';
  success: boolean;
  data?: unknown;
  exception?: { errorId: string };
}
export interface StreamSubscribeMsg {
  id: string;
  initial: boolean;
  msgType: 'stream';
  streamName: string;
  options?: Record<string, unknown>;
}
export interface StreamEventMsg {
  id: string;
  data: unknown;
  msgType: 'stream';
}

/**
 * Names of both directions go into one set, so a guard accepts a known name whoever sent it. A
 * request or subscribe with a name outside these sets fails its guard and is passed over without
 * an answer.
 */
const METHOD_NAMES = new Set<string>([...Object.values(ChatToHostMethod), ...Object.values(HostToChatMethod)]);
const STREAM_NAMES = new Set<string>([...Object.values(ChatToHostStream), ...Object.values(HostToChatStream)]);

/**
 * typeof null is 'object' too, hence the second test. Lists pass as well.
 */
const isObject = (value: unknown): value is Message => typeof value === 'object' && value !== null;
/** `data` and `payload` are an object, a list or null; never a bare number, text or boolean. */
const isDataValue = (value: unknown): boolean => value === null || typeof value === 'object';

/**
 * Requests and answers share this msgType, so it settles only the family; methodName or success
 * tells the two apart.
 */
export const isMethodMsg = (m: unknown): m is Message => isObject(m) && typeof m['id'] === 'string' && m['msgType'] === 'method';
export const isStreamMsg = (m: unknown): m is Message => isObject(m) && typeof m['id'] === 'string' && m['msgType'] === 'stream';

/**
 * The payload key must be present even when there is nothing to send: { payload: null } passes, a
 * message without the key does not.
 */
export function isRequestMsg(m: unknown): m is MethodRequestMsg {
  return isMethodMsg(m) && typeof m['methodName'] === 'string' && METHOD_NAMES.has(m['methodName']) && 'payload' in m && isDataValue(m['payload']);
}

/**
 * A success needs a data key, a failure an exception object with an errorId key; the type of
 * errorId is not checked.
 */
export function isAnswerMsg(m: unknown): m is MethodAnswerMsg {
  if (!isMethodMsg(m) || typeof m['success'] !== 'boolean') return false;
  if (m['success']) return 'data' in m && isDataValue(m['data']);
  const exception = m['exception'];
  return isObject(exception) && 'errorId' in exception;
}

export function isSubscribeMsg(m: unknown): m is StreamSubscribeMsg {
  return isStreamMsg(m) && typeof m['streamName'] === 'string' && STREAM_NAMES.has(m['streamName']) && typeof m['initial'] === 'boolean';
}

export function isSubscribeWithOptionsMsg(m: unknown): m is StreamSubscribeMsg & { options: Record<string, unknown> } {
  return isSubscribeMsg(m) && isObject(m.options);
}

/**
 * An unsubscribe carries no stream name, so each stream source sees it and looks the id up among
 * its own.
 */
export const isUnsubscribeMsg = (m: unknown): m is Message => isStreamMsg(m) && m['unsub'] === true;

/**
 * A subscribe message has no data key, which keeps it from being taken for an event although both
 * carry the same id and msgType.
 */
export function isEventMsg(m: unknown): m is StreamEventMsg {
  return isStreamMsg(m) && 'data' in m && isDataValue(m['data']);
}

/** A random version-4 UUID in its usual text form. */
export function randomUuid(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id is built by hand from 16
  // random bytes.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 is the version: 0xff becomes 0x4f, so the third group starts with 4.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 are the variant: 0xff becomes 0xbf, so the fourth group starts with
  // 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Without the padding a byte such as 5 would give one digit and shift all the slices below; with
  // it there are 32 digits.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface BridgeTransport {
  send(message: object): void;
  messagesObs: Observable<unknown>;
}

/**
 * Posts to the window itself, with its own origin as the target; takes a message only when its origin is
 * the window's and its source the window itself (a frame of another page cannot speak for the chat).
 */
export function windowTransport(win: Window): BridgeTransport {
  const origin = win.location.origin;
  // Both ends use the same window, so a sender also hears its own messages; the guards and ids
  // sort them out. share() keeps one window listener for all subscribers and drops it when the
  // last one leaves.
  return {
    // An opaque origin reads as the text 'null', which postMessage does not accept as a target, so
    // '*' is used then.
    send: (message) => win.postMessage(message, origin === 'null' ? '*' : origin),
    messagesObs: fromEvent<MessageEvent>(win, 'message').pipe(
      filter((event) => event.origin === origin && event.source === win),
      map((event) => event.data as unknown),
      share(),
    ),
  };
}

/**
 * Values the guards would turn away go out as null: 5, 'a', true and undefined all become null, so
 * the receiver still recognizes the message.
 */
const toData = (value: unknown): unknown => (isDataValue(value) && value !== undefined ? value : null);

export class EventBusMethodTools {
  constructor(
    private readonly send: (message: object) => void,
    private readonly messagesObs: Observable<unknown>,
  ) {}

  sendRequestMsg(id: string, methodName: string, payload: unknown): void {
    this.send({ id, msgType: 'method', methodName, payload: toData(payload) });
  }

  sendResponseMsg(id: string, data: unknown): void {
    this.send({ id, msgType: 'method', success: true, data: toData(data) });
  }

  sendExceptionMsg(id: string, exception: { errorId: string }): void {
    this.send({ id, msgType: 'method', success: false, exception });
  }

  /** While subscribed, answers each accepted request of this name once: the first resolve or reject counts. */
  setMethodHandler(methodName: string, handler: MethodHandler): Observable<never> {
    // Nothing is handled until someone subscribes, and unsubscribing removes the handler. The
    // handler runs as a side effect, so no values come out.
    return this.messagesObs.pipe(
      filter((m): m is MethodRequestMsg => isRequestMsg(m) && m.methodName === methodName),
      tap((request) => {
        // The flag belongs to one request, and both callbacks below share it: after a resolve, a
        // later reject or second resolve sends nothing.
        let answered = false;
        const once =
          <T>(answer: (value: T) => void) =>
          (value: T) => {
            if (answered) return;
            answered = true;
            answer(value);
          };
        // An error leaving tap would end the subscription and with it the handling of later
        // requests, so a throw is logged here instead.
        try {
          handler(
            request.payload,
            once((data: unknown) => this.sendResponseMsg(request.id, data)),
            once((errorId: string) => this.sendExceptionMsg(request.id, { errorId })),
          );
        } catch (error) {
          console.error(`[Chat][EventBusMethodTools] handler of ${methodName} failed`, error);
        }
      }),
      ignoreElements(),
    );
  }

  /** Sends one request once subscribed and gives its one answer (response or exception), then ends. */
  callMethod(methodName: string, payload: unknown, onException?: (exception: { errorId: string }) => void): Observable<MethodAnswerMsg> {
    // Each subscription draws its own id and sends its own request, so subscribing twice calls the
    // method twice.
    return new Observable<MethodAnswerMsg>((subscriber) => {
      const id = randomUuid();
      // Listening starts before the request is sent, so even an answer delivered during send() is
      // caught.
      const listening = this.messagesObs
        .pipe(
          filter((m): m is MethodAnswerMsg => isAnswerMsg(m) && m.id === id),
          take(1),
        )
        .subscribe((answer) => {
          // A failed answer is also emitted as a normal value, after onException; callers must
          // look at success, as the observable itself does not error.
          if (!answer.success && onException && answer.exception) onException(answer.exception);
          subscriber.next(answer);
          subscriber.complete();
        });
      this.sendRequestMsg(id, methodName, payload);
      // Leaving early only stops the waiting; the other side is not told and may still do the
      // work.
      return () => {
        try {
          listening.unsubscribe();
        } catch {
          console.error(`[Chat][EventBusMethodTools] failed to unsubscribe on ${methodName} method call`);
        }
      };
    });
  }
}

export class EventBusStreamTools {
  constructor(
    private readonly send: (message: object) => void,
    private readonly messagesObs: Observable<unknown>,
  ) {}

  sendSubMsg(streamName: string, id: string, initial: boolean): void {
    this.send({ id, initial, msgType: 'stream', streamName });
  }

  sendSubMsgWithOptions(streamName: string, id: string, initial: boolean, options: object): void {
    this.send({ id, initial, msgType: 'stream', streamName, options });
  }

  sendUnsubMsg(id: string): void {
    this.send({ id, msgType: 'stream', unsub: true });
  }

  sendEventMsg(id: string, data: unknown): void {
    this.send({ id, data: toData(data), msgType: 'stream' });
  }

  subToStreamEvents(streamName: string, initial: boolean): Observable<unknown> {
    return this.subscription((id) => this.sendSubMsg(streamName, id, initial));
  }

  subToStreamEventsWithOptions(streamName: string, initial: boolean, options: object): Observable<unknown> {
    return this.subscription((id) => this.sendSubMsgWithOptions(streamName, id, initial, options));
  }

  /**
   * Serves a stream: the source's values go to every subscribed id; a subscribe asking for `initial`
   * gets the first value of `initialObs` for its own id (each id its own, never dropped for another's).
   */
  setStreamSource(streamName: string, sourceObs: Observable<unknown>, initialObs: Observable<unknown> = EMPTY): Observable<never> {
    // The listener list lives as long as one subscription to the returned observable; a new
    // subscription starts with no listeners.
    return new Observable<never>(() => {
      const listeners = new Set<string>();
      const initials = new Map<string, Subscription>();
      // Harmless for an id that has no pending initial value, so it can run on each subscribe and
      // unsubscribe.
      const endInitial = (id: string) => {
        initials.get(id)?.unsubscribe();
        initials.delete(id);
      };
      const all = new Subscription();
      all.add(
        this.messagesObs.subscribe((m) => {
          if (isSubscribeMsg(m) && m.streamName === streamName) {
            // The id is listed before initialObs is subscribed: a value given at once would
            // otherwise fail the has() check below and be lost.
            listeners.add(m.id);
            endInitial(m.id);
            if (m.initial) {
              const first = initialObs.pipe(take(1)).subscribe((value) => {
                initials.delete(m.id);
                if (listeners.has(m.id)) this.sendEventMsg(m.id, value);
              });
              // An initialObs that emits at once has already closed by now, and its callback ran
              // before this line; storing it would leave a dead entry.
              if (!first.closed) initials.set(m.id, first);
            }
          } else if (isUnsubscribeMsg(m)) {
            listeners.delete(m['id'] as string);
            endInitial(m['id'] as string);
          }
        }),
      );
      // The source is subscribed once for all ids, and also while there are none; a value that
      // comes then goes to nobody and is not kept.
      all.add(sourceObs.subscribe((value) => listeners.forEach((id) => this.sendEventMsg(id, value))));
      // Pending initial subscriptions are not part of `all`, so they are ended separately.
      return () => {
        all.unsubscribe();
        initials.forEach((s) => s.unsubscribe());
      };
    });
  }

  /** Serves a stream per subscription: each id gets the values of its own options; a repeated id replaces its run. */
  setStreamSourceWithOptions(
    streamName: string,
    dataSource: (options: Record<string, unknown>) => Observable<unknown>,
    initial: (options: Record<string, unknown>) => Observable<unknown> = () => EMPTY,
  ): Observable<never> {
    return new Observable<never>(() => {
      const runs = new Map<string, Subscription>();
      const end = (id: string) => {
        runs.get(id)?.unsubscribe();
        runs.delete(id);
      };
      const listening = this.messagesObs.subscribe((m) => {
        if (isSubscribeWithOptionsMsg(m) && m.streamName === streamName) {
          // The old run ends before the new one starts. If id 'a' subscribes for one user and then
          // for another, only values for the second go out.
          end(m.id);
          const run = new Subscription();
          // Stored before the sources are subscribed, so an unsubscribe arriving meanwhile finds
          // the run; whatever is added to a closed Subscription is ended at once.
          runs.set(m.id, run);
          run.add(dataSource(m.options).subscribe((value) => this.sendEventMsg(m.id, value)));
          if (m.initial) run.add(initial(m.options).pipe(take(1)).subscribe((value) => this.sendEventMsg(m.id, value)));
        } else if (isUnsubscribeMsg(m)) {
          end(m['id'] as string);
        }
      });
      return () => {
        listening.unsubscribe();
        runs.forEach((run) => run.unsubscribe());
        runs.clear();
      };
    });
  }

  /**
   * Shared by both subscribe forms. Each subscriber gets its own id, and listening starts before
   * the subscribe message goes out, so an immediate first event is not missed.
   */
  private subscription(subscribe: (id: string) => void): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const id = randomUuid();
      const listening = this.messagesObs
        .pipe(
          filter((m): m is StreamEventMsg => isEventMsg(m) && m.id === id),
          map((m) => m.data),
        )
        .subscribe(subscriber);
      subscribe(id);
      return () => {
        listening.unsubscribe();
        this.sendUnsubMsg(id);
      };
    });
  }
}

/** The client's end of the bridge. */
export class ChatEventBus {
  readonly methodTools: EventBusMethodTools;
  readonly streamTools: EventBusStreamTools;

  constructor(send: (message: object) => void, messagesObs: Observable<unknown>) {
    this.methodTools = new EventBusMethodTools(send, messagesObs);
    this.streamTools = new EventBusStreamTools(send, messagesObs);
  }
}
