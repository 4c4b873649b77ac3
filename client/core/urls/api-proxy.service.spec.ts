/*
 * Drives the health polling of ApiProxyService on a fake clock, with HTTP and the host replaced by
 * test doubles. Subscribing to the log-in hook starts the poll; a test then answers the pending
 * request, advances the clock and compares the recorded flags, the proxy messages sent to the host
 * and the request times. The subscription is shared so that the teardown can end a poll that
 * repeats by itself.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import { authTestProviders, ENDPOINTS, installAnsweringHost, TEST_HOST } from '../auth/testing/auth-test-kit';
import type { FakeHostIpc } from '../testing/fake-host-ipc';
import { ApiProxyService } from './api-proxy.service';
import { UrlsStore } from './urls.store';

describe('ApiProxyService health checks', () => {
  let host: FakeHostIpc;
  let http: HttpTestingController;
  let service: ApiProxyService;
  let running: Subscription | undefined;
  let flags: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    host = installAnsweringHost();
    TestBed.configureTestingModule({ providers: authTestProviders() });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ApiProxyService);
    // The address must be set before log-in: the checker starts only on a valid one, and the tests
    // expect a request at once.
    TestBed.inject(UrlsStore).setConnectionUrl({ host: TEST_HOST, port: 443, secure: true });
    flags = [];
    // The current value is delivered on subscribing, so each recorded list begins with true.
    service.isProxyAvailableObs.subscribe((flag) => flags.push(flag));
  });
  afterEach(() => {
    running?.unsubscribe();
    vi.useRealTimers();
  });

  const proxyLogs = () => host.sent.filter((s) => (s.payload as { type: string }).type === 'proxy').map((s) => (s.payload as { message: string }).message);

  /** Answers the pending health request, if any, and returns the time it was asked at. */
  function answer(enabled: boolean | 'error'): void {
    const request = http.expectOne(ENDPOINTS.health);
    if (enabled === 'error') request.flush({ error: 'Bad Gateway' }, { status: 502, statusText: 'Bad Gateway' });
    else request.flush({ proxy: { enabled } });
  }

  // The checker starts from "false", so the first true is a change (4 s); the next two double it
  // to 8 s and then to 16 s, cut to 10 s. The first false resets it to 4 s.
  it('backs off from 4 s to 10 s while the result stays, and back to 4 s at each change', async () => {
    running = service.onUserLogIn().subscribe();
    const askedAt: number[] = [];
    const start = Date.now();
    for (const reply of [true, true, true, false, false]) {
      askedAt.push(Date.now() - start);
      answer(reply);
      // the next request comes only at its time
      const wait = [4000, 8000, 10000, 4000, 8000][askedAt.length - 1];
      // Stopping 1 ms short proves that the request is not early, the last millisecond that it is
      // not late.
      await vi.advanceTimersByTimeAsync(wait - 1);
      http.expectNone(ENDPOINTS.health);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(askedAt).toEqual([0, 4000, 12000, 22000, 26000]);
    expect(Date.now() - start).toBe(34000);
    http.expectOne(ENDPOINTS.health);
    expect(proxyLogs()).toEqual(['Proxy available: true', 'Proxy available: false']);
    expect(flags).toEqual([true, false]);
  });

  // The first false equals the checker's starting value, so nothing is logged and the wait doubles
  // at once to 8 s. The public flag starts at true and so still changes.
  it('a proxy down from the start is asked at 0, 8000, 18000 ms without a log line', async () => {
    running = service.onUserLogIn().subscribe();
    answer(false);
    await vi.advanceTimersByTimeAsync(8000);
    answer('error');
    await vi.advanceTimersByTimeAsync(10000);
    answer(false);
    expect(proxyLogs()).toEqual([]);
    expect(flags).toEqual([true, false]);
  });

  it('an answer later than 5000 ms counts as the proxy being down', async () => {
    running = service.onUserLogIn().subscribe();
    const request = http.expectOne(ENDPOINTS.health);
    await vi.advanceTimersByTimeAsync(5000);
    // The timeout unsubscribes from the request, which cancels it.
    expect(request.cancelled).toBe(true);
    expect(flags).toEqual([true, false]);
  });

  it('an IP change restarts the checker at once', async () => {
    running = service.onUserLogIn().subscribe();
    answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    host.emit('ip_changed', true);
    // Only 1 s has passed of the 4 s wait, so a pending request here can only come from the
    // restart.
    answer(true);
  });

  it('the flag is true again after log-out, so the next log-in does not wait for ever', async () => {
    running = service.onUserLogIn().subscribe();
    answer(false);
    expect(flags).toEqual([true, false]);
    running.unsubscribe();
    expect(flags).toEqual([true, false, true]);
    http.verify();
  });
});
