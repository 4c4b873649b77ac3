/*
 * Drives DownloaderService with a fake host bus whose status events are a plain Subject, and reads
 * the outcome from the downloader's observables and a mocked snack bar. A test requests a file,
 * then emits the statuses the host would report. Messages wait for a quiet second, so the tests
 * that check them replace the timers with fake ones and advance the clock.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslocoService } from '@jsverse/transloco';
import { DownloadStatus, type DownloadStatusChanged } from '@common/app-models/other.model';
import { firstValueFrom, of, Subject, type Subscription } from 'rxjs';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { DownloaderService } from './downloader.service';

describe('downloader', () => {
  let events: Subject<DownloadStatusChanged>;
  let host: { downloadStatusChangedEvent: Subject<DownloadStatusChanged>; downloadFile: ReturnType<typeof vi.fn> };
  let snackBar: { dismiss: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
  let downloader: DownloaderService;
  let running: Subscription;
  // Lets pending promises and one timer turn pass, so that a snack bar opened asynchronously is
  // recorded. It needs real timers: under fake ones its setTimeout would not fire by itself.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  const messages = () => snackBar.open.mock.calls.map((c) => c[0]);

  beforeEach(() => {
    events = new Subject();
    host = { downloadStatusChangedEvent: events, downloadFile: vi.fn(() => of(null)) };
    snackBar = { dismiss: vi.fn(), open: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: HostEventBusService, useValue: host },
        { provide: MatSnackBar, useValue: snackBar },
        { provide: TranslocoService, useValue: { translate: (key: string) => key } },
      ],
    });
    downloader = TestBed.inject(DownloaderService);
    // The observable does nothing until subscribed; without this, no event would change the state
    // or show a message.
    running = downloader.onAppInit().subscribe();
  });
  // a message still waiting for its quiet time must not fire into the next test's injector
  afterEach(() => running.unsubscribe());

  it('asks the host for the encoded path and refuses a second request while the first runs', async () => {
    downloader.downloadFile('/records/a b&x=1.wav');
    expect(host.downloadFile).toHaveBeenCalledWith('/downloadFile/?url=%2Frecords%2Fa%20b%26x%3D1.wav');
    // The started event is what marks a download as running and makes the next request be refused.
    events.next({ status: DownloadStatus.STARTED });
    downloader.downloadFile('/records/b.wav');
    await flush();
    expect(host.downloadFile).toHaveBeenCalledTimes(1);
    // The refusal is shown at once, while the message for the started event is still waiting out
    // its quiet time.
    expect(messages()).toEqual(['Please wait until the other file is finished loading!']);
  });

  it('shows only the last message of a fast download, and the progress while it is received', async () => {
    vi.useFakeTimers();
    try {
      downloader.downloadFile('/records/a.wav');
      events.next({ status: DownloadStatus.STARTED });
      // Arrives within the quiet second of the started event, so "Waiting for download" is never
      // shown.
      events.next({ status: DownloadStatus.RECEIVED, text: '40' });
      expect(await firstValueFrom(downloader.valueObs)).toBe(40);
      expect(await firstValueFrom(downloader.isFileDownloading('/records/a.wav'))).toBe(true);
      expect(await firstValueFrom(downloader.isFileDownloading('/records/b.wav'))).toBe(false);
      vi.advanceTimersByTime(1000);
      // Also runs the promises between timers, which the opening of the snack bar may need.
      await vi.runAllTimersAsync();
      expect(messages()).toEqual(['Downloaded: 40%']);
      events.next({ status: DownloadStatus.RECEIVED, text: '90' });
      // Follows the 90% event at once and replaces its message, while the progress value itself
      // was updated without delay.
      events.next({ status: DownloadStatus.SUCCESSFULLY });
      vi.advanceTimersByTime(1000);
      await vi.runAllTimersAsync();
      expect(messages()).toEqual(['Downloaded: 40%', 'Download successfully']);
      expect(snackBar.open.mock.calls[1][1]).toBe('OK');
      expect(snackBar.open.mock.calls[1][2]).toMatchObject({ duration: 3000, horizontalPosition: 'center', verticalPosition: 'bottom' });
      expect(await firstValueFrom(downloader.isFileDownloading('/records/a.wav'))).toBe(false);
    } finally {
      // Restored even when an expectation fails, since flush() in another test would hang on fake
      // timers.
      vi.useRealTimers();
    }
  });

  // Three ways a download can end without success. The two numbered texts check that only the
  // failure carries the host's reason.
  it.each<[DownloadStatusChanged, string]>([
    [{ status: DownloadStatus.FAILED, text: 'cancelled' }, 'Download failed: cancelled'],
    [{ status: DownloadStatus.PAUSED }, 'Download is paused'],
    [{ status: DownloadStatus.INTERRUPTED }, 'Download is interrupted but can be resumed'],
  ])('%j ends the download with "%s"; another may start', async (event, message) => {
    vi.useFakeTimers();
    try {
      downloader.downloadFile('/records/a.wav');
      events.next({ status: DownloadStatus.STARTED });
      events.next(event);
      vi.advanceTimersByTime(1000);
      await vi.runAllTimersAsync();
      expect(messages()).toEqual([message]);
      downloader.downloadFile('/records/b.wav');
      // Both requests reached the host, so the ending event has cleared the running flag.
      expect(host.downloadFile).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
