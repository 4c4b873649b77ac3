/*
 * Renders a real call card over faked services and stubbed child components, and checks the two
 * names in its transfer strip. A source and a destination call reach the card through fakes of its
 * two component-level providers, while a fake address book knows only one of the two numbers. The
 * names are then read from the rendered DOM, so the choice between directory name, display name
 * and number runs through the card's own code.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, ErrorHandler, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, of } from 'rxjs';
import { AppModeService } from '../../core/urls/app-mode.service';
import { WindowModeService } from '../../core/window/window-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import type { Contact } from '../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ConferencesStore } from '../../telephony/conferences/conferences.store';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { DndEventBusService } from '../../ui-kit/drag-drop/dnd-event-bus.service';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { CallButtonsComponent, ConferenceInfoComponent } from './call-buttons.component';
import { CallCardComponent, TransferInfoService } from './call-card.component';

/**
 * The stubs keep the selectors of the real children, so the card's template still matches them but
 * nothing inside them runs. Their inputs are declared because Angular reports a binding to a
 * property that the matched component lacks.
 */
@Component({ selector: 'app-call-buttons', template: '' })
class ButtonsStub {
  readonly isCompactView = input(false);
}
@Component({ selector: 'app-user-avatar-extended', template: '' })
class AvatarStub {
  readonly isMedium = input(false);
  readonly contactPhotoUrl = input('');
}
@Component({ selector: 'app-conference-info', template: '' })
class ConferenceInfoStub {}

/**
 * The cast through unknown lets a partial literal stand for a whole call; a field not listed here
 * is undefined at run time.
 */
const call = (id: string, remoteNumber: string, remoteDisplayName: string, status: ActiveCallStatus): ActiveCall =>
  ({ id, status, direction: 'out', confId: null, remoteNumber, remoteDisplayName, transferInfo: {} }) as unknown as ActiveCall;

describe('the transfer strip of a call card', () => {
  it('names both halves as the remote block does: the directory\'s name of each number, else the display name, else the number', async () => {
    // With an empty display name and no entry in the directory, only the number is left, so this
    // half must read 3001.
    const source = call('c1', '3001', '', ActiveCallStatus.hold);
    // The display name merely repeats the number, so the test can tell that the directory's name
    // wins over it.
    const destination = call('c2', '3003', '3003', ActiveCallStatus.talking);
    const people: Record<string, Contact> = { '3003': { id: 'o', firstName: 'Olga', lastName: 'Prodazh', phones: [{ number: '3003', type: 'work' }] } as Contact };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideNoopAnimations(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: AppModeService, useValue: { useSIPClientObs: of(true) } },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: SubscriberBookService, useValue: { findContactExact: ({ number }: { number: string }) => of(people[number] ?? null) } },
        { provide: DndEventBusService, useValue: { observeAndMapDndEvents: () => of(false) } },
        { provide: ConferencesStore, useValue: { hostedKrlConferenceLoading: signal(false), hostedKrlConference: signal(null) } },
      ],
    });
    // These two services are provided by the component itself, and such providers win over those
    // of the testing module. They therefore have to be replaced on the component, not in the list
    // above.
    TestBed.overrideComponent(CallCardComponent, {
      remove: { imports: [CallButtonsComponent, ConferenceInfoComponent, UserAvatarExtendedComponent], providers: [ObtainCallInfoService, TransferInfoService] },
      add: {
        imports: [ButtonsStub, ConferenceInfoStub, AvatarStub],
        providers: [
          {
            provide: ObtainCallInfoService,
            useValue: {
              // The empty setter accepts the id and drops it, so the streams below keep their
              // fixed values whatever id the card is given.
              set callOrConferenceId(_id: string) {},
              callObs: new BehaviorSubject(destination),
              isConferenceObs: of(false),
              startTimeObs: of(undefined),
              participantsNumbersObs: of([]),
              conferenceObs: of(undefined),
              isCallTalkingObs: of(true),
            },
          },
          {
            provide: TransferInfoService,
            useValue: {
              set callId(_id: string) {},
              set isTransferDestCallSelected(_selected: boolean) {},
              isTransferCallCardObs: of(true),
              isTransferDestCallSelectedObs: of(true),
              transferSourceCallObs: of(source),
              transferDestCallObs: of(destination),
            },
          },
        ],
      },
    });
    const fixture = TestBed.createComponent(CallCardComponent);
    fixture.componentRef.setInput('callOrConferenceId', 'c1');
    await fixture.whenStable();
    // querySelectorAll returns document order, so the source's name is expected first and the
    // destination's second. The text is trimmed because template whitespace is part of
    // textContent.
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="transfer-info"] [data-testid="contact-name"]')].map((el) => el.textContent?.trim());
    expect(names).toEqual(['3001', 'Prodazh Olga']);
  });
});
