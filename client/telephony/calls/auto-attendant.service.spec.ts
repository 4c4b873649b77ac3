/*
 * Checks AutoAttendantService against a mediator with scripted replies, on fake timers. setUp()
 * subscribes to both the number stream and the log-in stream, so requests run and each emitted
 * number lands in `seen`. Tests then set the API log-in, move the clock and compare `seen` with
 * the number of requests.
 */
import { TestBed } from '@angular/core/testing';
import { defer, NEVER, Observable, of, type Subscription } from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import type { AutoAttendantInfo } from '../mediator/mediator.models';
import { MediatorService } from '../mediator/mediator.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { AutoAttendantService } from './auto-attendant.service';

function setUp(replies: Array<() => Observable<AutoAttendantInfo | null>>, connector = SipConnectorType.SSW) {
  // Counted inside defer, so a request counts when it is subscribed to; past the end of `replies`
  // it gets NEVER and stays unanswered.
  let asked = 0;
  TestBed.configureTestingModule({
    providers: [{ provide: MediatorService, useValue: { getAutoAttendantNumber: () => defer(() => (replies[asked++] ?? (() => NEVER))()) } }],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.inject(SipConfigStore).setSipConnectorType(connector);
  const service = TestBed.inject(AutoAttendantService);
  const seen: string[] = [];
  const subs: Subscription[] = [service.autoAttendantNumberObs.subscribe((n) => seen.push(n)), service.onUserLogIn().subscribe()];
  return { service, seen, asked: () => asked, stop: () => subs.forEach((s) => s.unsubscribe()) };
}

describe('AutoAttendantService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Trace: log-in sends request 1, giving "700"; the manual update sends request 2, whose {} turns
  // the number into null and queues request 3; its null changes nothing, so the chain stops at
  // three.
  it('asks once the API log-in is there; a reply without a number makes a known one "" and asks once more', async () => {
    const t = setUp([() => of({ number: '700' }), () => of({}), () => of(null)]);
    // the update the unknown number asks for is lost while the API log-in is not there
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked()).toBe(0);
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.seen).toEqual(['', '700']);
    t.service.updateAutoAttendantNumber();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.seen).toEqual(['', '700', '']);
    expect(t.asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.asked()).toBe(3);
    t.stop();
  });

  // The timeout ends the request at 5000 ms, so the "700" sent at 5001 ms finds no subscriber and
  // the initial "" stays the only value.
  it('a reply later than 5000 ms changes nothing', async () => {
    const t = setUp([() => new Observable<AutoAttendantInfo>((s) => void setTimeout(() => s.next({ number: '700' }), 5001))]);
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.seen).toEqual(['']);
    t.stop();
  });

  // onUserLogIn() completes at once here, so nobody listens for updates, including the one queued
  // by the initial null.
  it('with the KRL connector the mediator is never asked', async () => {
    const t = setUp([() => of({ number: '700' })], SipConnectorType.KRL);
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.asked()).toBe(0);
    expect(t.seen).toEqual(['']);
    t.stop();
  });
});
