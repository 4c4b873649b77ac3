/*
 * Checks the loop that asks the host for IP changes, under fake timers, and the two plain calls to
 * the host. Each check stays open in `h.host.ipChecks` until the test answers or fails it, so the
 * length of that list tells how many checks have been started. The loop depends on the SIP mode
 * and on the subscription made at log-in, and the tests end it through each of these and through a
 * failure.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { createSipHarness, type SipHarness } from '../testing/sip-harness';
import { NetworkInterfaceService } from './network-interface.service';

describe('NetworkInterfaceService', () => {
  let h: SipHarness;
  let service: NetworkInterfaceService;

  beforeEach(() => {
    vi.useFakeTimers();
    h = createSipHarness();
    service = TestBed.inject(NetworkInterfaceService);
  });
  afterEach(() => {
    h.dispose();
    vi.useRealTimers();
  });

  // Advancing by 0 ms lets the promise work behind the answer finish, so the pause before the next
  // check has begun when this returns.
  const answerCheck = async () => {
    h.host.ipChecks.at(-1)!.answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('in the SIP mode: one check at a time, the next 1000 ms after the previous answer, however long it took', async () => {
    h.run(service.onUserLogIn());
    expect(h.host.ipChecks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000); // a slow check: nothing else is sent meanwhile
    expect(h.host.ipChecks).toHaveLength(1);
    await answerCheck();
    // The pause runs from the answer, not from the start of the check: 5000 ms have already gone
    // by, yet the second check comes only at 999 + 1 ms after the answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.host.ipChecks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.host.ipChecks).toHaveLength(2);
  });

  // The only value is the null of the assistant mode. The check open at the switch is answered
  // afterwards, but `switchMap` has already let go of it, so its answer neither shows up nor
  // starts a pause.
  it('the assistant mode stops the loop; switching back sends a check at once', async () => {
    const values: unknown[] = [];
    h.run({ subscribe: () => service.onUserLogIn().subscribe((v) => values.push(v)) });
    h.sipMode.next(false);
    await answerCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.host.ipChecks).toHaveLength(1);
    expect(values).toEqual([null]);
    h.sipMode.next(true);
    expect(h.host.ipChecks).toHaveLength(2);
  });

  it('log-out (the end of the stream) stops the checks', async () => {
    h.run(service.onUserLogIn()).unsubscribe();
    // Answering after the unsubscribe shows that a late answer does not restart the loop.
    await answerCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.host.ipChecks).toHaveLength(1);
  });

  // `repeat` subscribes again on completion only, so an error ends the loop for good until someone
  // subscribes anew.
  it('a failed check ends the stream with the error', async () => {
    const failed = vi.fn();
    service.onUserLogIn().subscribe({ error: failed });
    h.host.ipChecks[0].fail(new Error('host gone'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed).toHaveBeenCalledOnce();
    expect(h.host.ipChecks).toHaveLength(1);
  });

  it('passes the interface list and the search through', async () => {
    expect(await firstValueFrom(service.getNetworkInterfaces())).toEqual(['10.0.0.9']);
    // `firstValueFrom` subscribes at once, which is why the search is already there to be answered
    // on the next line.
    const found = firstValueFrom(service.findAvailableConnection([{ ip: '10.0.0.1', ports: [5060] }]));
    h.host.searches[0].answer({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
    expect(await found).toEqual({ ip: '10.0.0.9', ipSet: { ip: '10.0.0.1', port: 5060 } });
    expect(h.host.searches[0].payload).toEqual([{ ip: '10.0.0.1', ports: [5060] }]);
  });
});
