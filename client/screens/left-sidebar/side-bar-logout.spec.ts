/*
 * Checks that a confirmed log-out runs to its end without the subscription that opened the dialog.
 * The dialog and LogoutService are fakes: one records the values it is closed with, the other
 * counts log-outs and finishes only when the test says so.
 */
import { OutputEmitterRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { of, Subject } from 'rxjs';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { LogoutService } from '../../core/logout/logout.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { JournalService } from '../../directory/journal/journal.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { SideBarService } from './side-bar.service';

describe('logout confirmation', () => {
  // Never emits by itself, which lets the test stop between the start and the end of the log-out.
  let logoutEnd: Subject<null>;
  let logouts: number;
  let confirm: OutputEmitterRef<void>;
  let closed: Subject<unknown>;
  let closedWith: unknown[];

  beforeEach(() => {
    logoutEnd = new Subject();
    logouts = 0;
    closed = new Subject();
    closedWith = [];
    const ref = {
      componentInstance: {} as { confirmButtonEmitter: OutputEmitterRef<void> },
      afterClosed: () => closed.asObservable(),
      backdropClick: () => new Subject<MouseEvent>(),
      // Emits the result and completes, as afterClosed() of a real dialog does.
      close: (value: unknown) => {
        closedWith.push(value);
        closed.next(value);
        closed.complete();
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: MatDialog, useValue: { open: () => ref } },
        { provide: LogoutService, useValue: { userLogout: () => (logouts++, logoutEnd.asObservable()) } },
        { provide: JournalService, useValue: { displayedMissedCallsCountObs: of(0) } },
        { provide: ActiveCallsService, useValue: { activeCallsBadgeCountObs: of(0) } },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: FeedbackService, useValue: {} },
      ],
    });
    // OutputEmitterRef injects a DestroyRef when constructed, so creating it outside an injection
    // context would throw.
    confirm = TestBed.runInInjectionContext(() => new OutputEmitterRef<void>());
    ref.componentInstance.confirmButtonEmitter = confirm;
  });

  it('runs the log-out to its end and closes the dialog even when the entry that opened it is gone meanwhile', () => {
    // the log-out leads to the login page half-way, which takes the sidebar and its entry's subscription
    const entry = TestBed.inject(SideBarService).openLogoutDialog().subscribe();
    confirm.emit();
    // Does what click() of a destroyed sidebar entry does through takeUntilDestroyed().
    entry.unsubscribe();
    // One log-out has started, and the dialog is still open because it hasn't finished.
    expect([logouts, closedWith]).toEqual([1, []]);
    logoutEnd.next(null);
    expect(closedWith).toEqual([true]);
  });
});
