/*
 * Renders the calls page and follows its placeholder while the calls and then the conferences
 * become known. Two subjects stand for the two lists, so the test decides when each one arrives.
 * The placeholder may appear only after both have arrived empty.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideTransloco } from '@jsverse/transloco';
import { of, Subject } from 'rxjs';
import { UserStore } from '../../core/auth/user.store';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService } from '../../telephony/conferences/conferences.service';
import { SessionService } from '../../telephony/sip/session.service';
import { ConferenceCreatorService } from '../call/add-participants/conference-creator.service';
import { CallsPageComponent } from './calls-page.component';

describe('the calls page', () => {
  it('keeps its list up, without the placeholder, until the calls and conferences are known; with none of either the placeholder shows', async () => {
    // Plain subjects hold no value, which gives the page a real "not known yet" state. They do not
    // replay either, so a list sent before the page has subscribed would be lost; both are sent
    // after its creation.
    const calls = new Subject<ActiveCall[]>();
    const conferences = new Subject<ReadonlyArray<{ meetingId: string }>>();
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([]),
        provideNoopAnimations(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ActiveCallsService, useValue: { displayableCallsObs: calls, allCallsObs: of([]) } },
        { provide: ConferencesService, useValue: { activeConferencesObs: conferences } },
        { provide: ConferenceManagementService, useValue: { conferenceCreationDisabledObs: of(true) } },
        { provide: CallsHandlerService, useValue: {} },
        { provide: ConferenceCreatorService, useValue: {} },
        { provide: SessionService, useValue: {} },
        { provide: UserStore, useValue: { user: signal({ phoneNumber: '1001' }) } },
      ],
    });
    const fixture = TestBed.createComponent(CallsPageComponent);
    await fixture.whenStable();
    // The element is looked up anew on each call, because it enters the DOM only during the test.
    const placeholder = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="calls-placeholder"]');
    expect(placeholder()).toBeNull();
    calls.next([]);
    await fixture.whenStable();
    // One empty list is not enough: the page combines both streams, and the combination has no
    // value until the second one emits.
    expect(placeholder()).toBeNull();
    conferences.next([]);
    await fixture.whenStable();
    expect(placeholder()).not.toBeNull();
  });
});
