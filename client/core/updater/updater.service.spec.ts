/*
 * Checks the timing of the update checks and the version they leave as the newest, with fake
 * timers and a fake host bridge. Each test logs in, answers the recorded check requests by hand
 * and moves the clock to see when the next request goes out. Advancing by 0 ms lets a host answer
 * travel through its promises before the result is read. The byte formatting used by the dialog is
 * tested at the end.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Subscription } from 'rxjs';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { byteToMByte } from './byte-to-mbyte.pipe';
import { UPDATE_CHECK_PERIOD_MS, UpdaterService } from './updater.service';

const HOUR = 3_600_000;

describe('UpdaterService', () => {
  let ipc: FakeHostIpc;
  let service: UpdaterService;
  // The log-in stream keeps a periodic check alive, so its subscription is stored for afterEach to
  // end.
  let running: Subscription | undefined;

  beforeEach(() => {
    // Must come before the service is created and subscribed to, or its timers would run on the
    // real clock.
    vi.useFakeTimers();
    ipc = installFakeHostIpc();
    service = TestBed.inject(UpdaterService);
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    vi.useRealTimers();
    globalThis.HostIpc = undefined;
  });

  const checks = () => ipc.requests.filter((r) => r.channel === 'check_is_update_available');
  // Takes the current value and ends, so the observable has to emit on subscribing; '' stands for
  // no version on offer.
  const newest = () => firstValueFrom(service.newVersionObs);

  it('checks at log-in and after every 24 hours, and a version found becomes the newest', async () => {
    expect(UPDATE_CHECK_PERIOD_MS).toBe(24 * HOUR);
    running = service.onUserLogIn().subscribe();
    expect(checks()).toHaveLength(1);
    checks()[0].resolve('2.13.2-5');
    await vi.advanceTimersByTimeAsync(0);
    expect(await newest()).toBe('2.13.2-5');
    // Stops one millisecond short of the period to show that the second check is not early; the
    // next single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(24 * HOUR - 1);
    expect(checks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toHaveLength(2);
  });

  // The first check finds a version and the second answers with nothing new; the version already
  // found must survive that.
  it.each([null, ''])('an answer of %j changes nothing', async (answer) => {
    running = service.onUserLogIn().subscribe();
    checks()[0].resolve('2.13.2-5');
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    checks()[1].resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(await newest()).toBe('2.13.2-5');
  });

  it('a failed check is logged and the daily check goes on', async () => {
    running = service.onUserLogIn().subscribe();
    checks()[0].reject(new Error('The feed description has no "url" line with an address'));
    await vi.advanceTimersByTimeAsync(0);
    // The doubled "Error:" is expected: one belongs to the log prefix, the other to the error
    // turned into text.
    expect(ipc.sent.map((s) => s.payload)).toEqual([
      {
        type: 'update',
        level: 'error',
        message: 'UpdaterService checkIsUpdateAvailable Error: Error: The feed description has no "url" line with an address',
      },
    ]);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(checks()).toHaveLength(2);
  });

  it('after a log-in at 08:00 and closing the bar at 10:00, the next check runs at 10:00 the next day', async () => {
    running = service.onUserLogIn().subscribe();
    checks()[0].resolve('2.13.2-5');
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    // Closing the bar empties the newest version and starts the period anew. Counted from log-in,
    // the close is at hour 2, there is still one check at hour 24, and the second comes at hour
    // 26.
    service.closeUpdaterBar();
    expect(await newest()).toBe('');
    await vi.advanceTimersByTimeAsync(22 * HOUR);
    expect(checks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(checks()).toHaveLength(2);
    checks()[1].resolve('2.13.2-5');
    await vi.advanceTimersByTimeAsync(0);
    expect(await newest()).toBe('2.13.2-5');
  });

  it('log-out stops the periodic check and answers one null; a later log-in works alike', async () => {
    running = service.onUserLogIn().subscribe();
    const values: unknown[] = [];
    service.onUserLogOut().subscribe((value) => values.push(value));
    expect(values).toEqual([null]);
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(checks()).toHaveLength(1);
    running = service.onUserLogIn().subscribe();
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    // One check from the first log-in, none in the 48 hours after log-out, one at the second
    // log-in and one a day later make three.
    expect(checks()).toHaveLength(3);
  });

  it('installs the newest version and cancels a download', async () => {
    running = service.onUserLogIn().subscribe();
    checks()[0].resolve('2.13.2-5');
    await vi.advanceTimersByTimeAsync(0);
    service.updateApp().subscribe();
    service.cancelDownloadingUpdate().subscribe();
    // Check requests are filtered out, leaving the two of interest in the order sent. Only the
    // install names a version.
    expect(ipc.requests.filter((r) => r.channel !== 'check_is_update_available').map((r) => [r.channel, r.payload])).toEqual([
      ['update_application', '2.13.2-5'],
      ['cancel_update_application', undefined],
    ]);
  });
});

// Covers rounding to one decimal (1572864 / 1048576 is 1.5) and the values that count as 0:
// undefined, null and NaN.
describe('byteToMByte', () => {
  it.each([
    [0, '0.0'],
    [1048576, '1.0'],
    [1572864, '1.5'],
    [2202009, '2.1'],
    [undefined, '0.0'],
    [null, '0.0'],
    [Number.NaN, '0.0'],
  ])('%s bytes is %s', (bytes, text) => {
    expect(byteToMByte(bytes)).toBe(text);
  });
});
