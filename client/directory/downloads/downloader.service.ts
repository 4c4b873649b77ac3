/*
 * Passes download requests to the host and turns the status events it sends back into progress
 * state and snack bar messages. A request goes out only while no download is marked as running;
 * that mark is set and cleared by the events, not by the request. onAppInit returns the stream
 * that applies events and shows messages, so it must stay subscribed for either to happen. State
 * follows each event at once, while messages wait until events pause.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { DownloadStatus, type DownloadStatusChanged } from '@common/app-models/other.model';
import { BehaviorSubject, combineLatest, debounceTime, distinctUntilChanged, map, merge, Observable, shareReplay, tap } from 'rxjs';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnAppInit } from '../../core/lifecycle/lifecycle-hooks';
import { showSnackBar } from '../shared/snack-bar';

/** The server's address of a file to download, before the file's path. */
export const DOWNLOAD_FILE_PATH = '/downloadFile/?url=';
/**
 * Serves as the translation key as well, like the other message texts here.
 */
export const DOWNLOAD_BUSY_TEXT = 'Please wait until the other file is finished loading!';
/**
 * A message is shown once no further event has come for this long, so a quick download shows just
 * its last one.
 */
export const DOWNLOAD_MESSAGE_QUIET_MS = 1000;
export const DOWNLOAD_SNACK_BAR_MS = 3000;

/** The server address of a recording path: the path is encoded, so that no character of it changes the query. */
export function downloadAddress(path: string): string {
  // For example, "/a b&x=1.wav" becomes "%2Fa%20b%26x%3D1.wav"; a raw & would start a second query
  // parameter.
  return `${DOWNLOAD_FILE_PATH}${encodeURIComponent(path)}`;
}

/** Saves a file the server offers (a call recording) through the host, one at a time, with its progress. */
@Injectable({ providedIn: 'root' })
export class DownloaderService implements OnAppInit {
  /**
   * Kept so that the translation service is looked up when a message is needed, not when this
   * service is created.
   */
  private readonly injector = inject(Injector);
  private readonly hostBus = inject(HostEventBusService);
  private readonly value$ = new BehaviorSubject(0);
  private readonly max$ = new BehaviorSubject(0);
  /**
   * The path last requested; emptied when a download ends, so that no file reads as downloading.
   */
  private readonly fileName$ = new BehaviorSubject('');
  private readonly isDownloadInProgress$ = new BehaviorSubject(false);
  private readonly lastStatus$ = new BehaviorSubject<DownloadStatus | null>(null);

  readonly valueObs: Observable<number> = this.value$.asObservable();
  readonly maxObs: Observable<number> = this.max$.asObservable();
  /**
   * True only while the latest status is RECEIVED: a download that has started but received
   * nothing yet gives false. The replay hands late subscribers the current answer.
   */
  readonly isAnyFileDownloadingObs: Observable<boolean> = this.lastStatus$.pipe(
    distinctUntilChanged(),
    map((status) => status === DownloadStatus.RECEIVED),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  onAppInit(): Observable<unknown> {
    const events = this.hostBus.downloadStatusChangedEvent as Observable<DownloadStatusChanged>;
    // Split from the messages so that the quiet time delays only what is shown. Unsubscribing from
    // the merged stream also drops a message still waiting.
    const states = events.pipe(tap((event) => this.apply(event)));
    const messages = events.pipe(
      debounceTime(DOWNLOAD_MESSAGE_QUIET_MS),
      tap((event) => this.show(this.messageOf(event))),
    );
    return merge(states, messages);
  }

  downloadFile(path: string): void {
    if (this.isDownloadInProgress$.value) {
      this.show(this.translate(DOWNLOAD_BUSY_TEXT));
      return;
    }
    // Set before the request, so that the first progress event already finds the name to match.
    this.fileName$.next(path);
    this.hostBus.downloadFile(downloadAddress(path)).subscribe({ error: (error: unknown) => console.error('[Downloader]', error) });
  }

  isFileDownloading(path: string): Observable<boolean> {
    return combineLatest([this.fileName$, this.isAnyFileDownloadingObs]).pipe(
      map(([name, receiving]) => receiving && !!name && name === path),
      distinctUntilChanged(),
    );
  }

  private apply(event: DownloadStatusChanged): void {
    this.lastStatus$.next(event.status);
    if (event.status === DownloadStatus.RECEIVED) {
      // The text holds the percentage, so '40' gives 40; a missing or non-numeric text gives 0.
      this.value$.next(Number(event.text) || 0);
    } else if (event.status === DownloadStatus.STARTED) {
      this.isDownloadInProgress$.next(true);
      this.value$.next(0);
      this.max$.next(0);
    } else {
      // Any status other than STARTED and RECEIVED ends the download, a pause or interruption
      // included, and lets another begin.
      this.isDownloadInProgress$.next(false);
      this.fileName$.next('');
    }
  }

  private messageOf(event: DownloadStatusChanged): string {
    switch (event.status) {
      case DownloadStatus.STARTED:
        return this.translate('Waiting for download');
      case DownloadStatus.INTERRUPTED:
        return this.translate('Download is interrupted but can be resumed');
      case DownloadStatus.PAUSED:
        return this.translate('Download is paused');
      case DownloadStatus.RECEIVED:
        // With text '40' this reads "Downloaded: 40%".
        return `${this.translate('Downloaded')}: ${event.text ?? ''}%`;
      case DownloadStatus.FAILED:
        return `${this.translate('Download failed')}: ${event.text ?? ''}`;
      // Takes every status not named above, SUCCESSFULLY among them; a new status would be
      // announced as a success until it gets its own case.
      default:
        return this.translate('Download successfully');
    }
  }

  private translate(key: string): string {
    return this.injector.get(TranslocoService).translate(key);
  }

  /** The one snack bar of the downloads: the open one gives way. */
  private show(message: string): void {
    showSnackBar(
      this.injector,
      { message, action: this.translate('OK'), duration: DOWNLOAD_SNACK_BAR_MS, horizontalPosition: 'center', verticalPosition: 'bottom' },
      'Downloader',
    );
  }
}
