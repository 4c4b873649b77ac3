/*
 * Checks two promises of the strip's actions: a confirmed "Complete for everyone" outlives the
 * strip, and the tone pad opens with the right options for a call and for a conference. The
 * services are stubs that record what reaches them, and the dialog stub keeps only the data it was
 * opened with.
 */
import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTransloco } from '@jsverse/transloco';
import { of, Subject, tap } from 'rxjs';
import { CallsHandlerService } from '../../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../../telephony/conferences/conference-management.service';
import { CallBarActionsComponent, CallBarEndAction, type ActiveCallInfo } from './call-bar.component';

const CONFERENCE: ActiveCallInfo = { id: 'c1', confId: 'm1', name: 'Board', number: '*482*m1#', isConf: true };
const CALL: ActiveCallInfo = { id: 'c2', confId: null, name: 'Bob', number: '1002', isConf: false };

describe('the actions of the call strip', () => {
  // Plays the confirmation dialog: the test decides when the answer arrives, here after the strip
  // is destroyed.
  let confirmed: Subject<boolean>;
  let stopped: string[];
  let opened: unknown[];

  beforeEach(() => {
    confirmed = new Subject<boolean>();
    stopped = [];
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: CallsHandlerService, useValue: { rejectCall: () => of(null) } },
        {
          provide: ConferenceManagementService,
          useValue: {
            leaveConference: () => of(null),
            // the confirmation dialog answers later; once confirmed the conference is stopped
            completeConference: (id: string) => confirmed.pipe(tap((yes) => yes && stopped.push(id))),
          },
        },
        { provide: MatDialog, useValue: { open: (_component: unknown, config: { data: unknown }) => opened.push(config.data) } },
      ],
    });
  });

  // The end actions are set only for a conference, so a plain call is drawn with the single end
  // button.
  function render(info: ActiveCallInfo) {
    const fixture = TestBed.createComponent(CallBarActionsComponent);
    fixture.componentRef.setInput('isConf', info.isConf);
    fixture.componentRef.setInput('callInfo', info);
    if (info.isConf) fixture.componentRef.setInput('endConfActions', [CallBarEndAction.LEAVE_CONFERENCE, CallBarEndAction.COMPLETE_CONFERENCE]);
    fixture.detectChanges();
    return fixture;
  }

  // The order matters: start, destroy, then confirm. Were the subscription tied to the component,
  // the destroy would end it and "stopped" would stay empty.
  it('"Complete for everyone" confirmed after the strip went (another call\'s page opened) still completes the conference', () => {
    const fixture = render(CONFERENCE);
    fixture.componentInstance.completeConference();
    fixture.destroy();
    confirmed.next(true);
    expect(stopped).toEqual(['m1']);
  });

  it.each([
    ['the call strip keeps the pad open', CALL, false],
    ['the conference strip closes it after a send', CONFERENCE, true],
  ])('the tone pad refuses "+": %s', async (_case, info, closeOnDial) => {
    render(info).componentInstance.openDialPad();
    // The dialog's code is loaded by a dynamic import, so the opening happens some time after
    // openDialPad() has returned.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({ isDTMFMode: true, closeOnDial, unavailableNumButtons: ['+'] });
  });
});
