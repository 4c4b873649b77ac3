/*
 * Plays the host's side of the connection code in tests. A connection search or an IP check is
 * parked as a PendingRequest in a public list and stays silent until the test answers or fails it,
 * while the gateway, contact, interface and SIP parameter calls reply by themselves one microtask
 * later. The test fires events through the subjects, and the code under test listens on their
 * observable views.
 */
import { Subject, type Observable } from 'rxjs';
import type { AvailableConnection, HostPort, IpSet, UserData } from '@common/app-models/connection.model';
import type { SipGatewayAddress } from '@common/host-event-bus.models';

/** One request to the host; the test answers it. */
export interface PendingRequest<T> {
  payload: unknown;
  answer(value: T): void;
  fail(error: unknown): void;
}

/**
 * The entry is queued at the call, before anyone subscribes to the result. The subject replays no
 * values, so a caller that subscribes after the answer gets just the completion, or the error
 * after fail.
 */
function request<T>(list: PendingRequest<T>[], payload: unknown): Observable<T> {
  const subject = new Subject<T>();
  list.push({
    payload,
    answer: (value) => {
      subject.next(value);
      subject.complete();
    },
    fail: (error) => subject.error(error),
  });
  return subject;
}

/**
 * The connection part of the host bus for the telephony tests. Requests wait for the test's answer unless
 * an automatic answer is set; events are delivered to the listeners of the moment.
 */
export class FakeConnectionHostBus {
  readonly searches: PendingRequest<AvailableConnection | null>[] = [];
  readonly ipChecks: PendingRequest<void>[] = [];
  readonly sipParams: UserData[] = [];
  shutdowns = 0;
  gateway: SipGatewayAddress = { host: '127.0.0.1', port: 12701, secret: 's3cr3t' };
  contact: HostPort = { host: '10.0.0.9', port: 12702 };
  interfaces: string[] = ['10.0.0.9'];

  readonly isSipReady$ = new Subject<boolean>();
  readonly ipChanged$ = new Subject<true>();
  readonly sipSocketError$ = new Subject<true>();
  readonly isSipReadyEvent = this.isSipReady$.asObservable();
  readonly ipChangedEvent = this.ipChanged$.asObservable();
  readonly sipSocketReconnectEvent = this.sipSocketError$.asObservable();

  findAvailableConnectionInvoke(ipSets: IpSet[]): Observable<AvailableConnection | null> {
    return request(this.searches, ipSets);
  }

  checkIpChangeInvoke(): Observable<void> {
    return request(this.ipChecks, undefined);
  }

  getNetworkInterfacesInvoke(): Observable<string[]> {
    const subject = new Subject<string[]>();
    // The microtask gives the caller time to subscribe; a value sent at once would be lost. The
    // list is copied when the reply goes out, so a change made right after the call is still seen.
    void Promise.resolve().then(() => {
      subject.next([...this.interfaces]);
      subject.complete();
    });
    return subject;
  }

  getSipGateway(): Observable<SipGatewayAddress | null> {
    // Copied at the call, so later edits of the gateway's fields do not reach a reply already on
    // its way.
    return this.answerSoon({ ...this.gateway });
  }

  getSipContact(): Observable<HostPort | null> {
    return this.answerSoon({ ...this.contact });
  }

  setConnectionSIPParams(userData: UserData): Observable<UserData> {
    this.sipParams.push(userData);
    return this.answerSoon(userData);
  }

  shutDownSipGateway(): void {
    this.shutdowns++;
  }

  private answerSoon<T>(value: T): Observable<T> {
    const subject = new Subject<T>();
    void Promise.resolve().then(() => {
      subject.next(value);
      subject.complete();
    });
    return subject;
  }
}
