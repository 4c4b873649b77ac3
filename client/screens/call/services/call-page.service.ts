/*
 * Keeps its state in two subjects behind read-only streams, so changes go through the methods and
 * a late subscriber gets the latest value at once.
 */
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, ReplaySubject } from 'rxjs';
import { AppModeService } from '../../../core/urls/app-mode.service';
import type { CallTimer } from './call-page.models';

/** The video size and the call timer of one call page. */
@Injectable()
export class CallPageService {
  private readonly appModeService = inject(AppModeService);
  private readonly videoMaximized$ = new BehaviorSubject(false);
  private readonly callTimer$ = new ReplaySubject<CallTimer>(1);

  readonly isVideoMaximizedObs: Observable<boolean> = this.videoMaximized$.asObservable();
  readonly callTimerObs: Observable<CallTimer> = this.callTimer$.asObservable();

  constructor() {
    // A ReplaySubject starts without a value; this gives subscribers an empty timer before the
    // first update.
    this.callTimer$.next({ timeStart: null, duration: null });
  }

  /** Flips the video size; only in the SIP mode. */
  toggleVideoSize(): void {
    if (this.appModeService.getSipModeValue()) this.videoMaximized$.next(!this.videoMaximized$.value);
  }

  minimizeVideo(): void {
    // Has no mode check and emits false even when the video is already small.
    this.videoMaximized$.next(false);
  }

  updateCallTimer(timer: CallTimer): void {
    this.callTimer$.next(timer);
  }
}
