/*
 * Checks which parts of the call card are drawn in the compact and in the normal view, while a
 * call rings and while it talks. The real card sits in a small host, its child components are
 * empty stubs, and its own two services are replaced by fixed objects whose call subject the tests
 * drive. Each test draws the card through render(), clicks or changes the status, and compares a
 * small summary of the chevron, the header buttons and the footer.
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
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ConferencesStore } from '../../telephony/conferences/conferences.store';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { DndEventBusService } from '../../ui-kit/drag-drop/dnd-event-bus.service';
import { ObtainCallInfoService } from '../call/services/obtain-call-info.service';
import { CallButtonsComponent, ConferenceInfoComponent } from './call-buttons.component';
import { CallCardComponent, TransferInfoService } from './call-card.component';

/**
 * An empty element is enough here: the tests count how often the button row appears and where, not
 * what it holds.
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

@Component({
  imports: [CallCardComponent],
  template: `<app-call-card callOrConferenceId="c1" [isCompactView]="compact" />`,
})
class HostComponent {
  /**
   * A plain field, so it has to be set before the first detectChanges(), as render() does.
   */
  compact = true;
}

/**
 * Holds just the fields these tests need, hence the cast through unknown. The id equals the one
 * the host passes to the card.
 */
function call(status: ActiveCallStatus): ActiveCall {
  return { id: 'c1', status, direction: 'in', confId: null, remoteNumber: '1002', remoteDisplayName: 'Bob', transferInfo: {} } as unknown as ActiveCall;
}

// one set of stand-ins for every test: the compiled card keeps the providers it was first built with
const call$ = new BehaviorSubject<ActiveCall | null>(null);
/**
 * The setter ignores the id, so the card gets the same streams whatever it asks for. The undefined
 * start time keeps the timer out of the header, and the false conference flag leads to the block
 * of the remote person.
 */
const info = {
  set callOrConferenceId(_id: string) {},
  callObs: call$,
  isConferenceObs: of(false),
  startTimeObs: of(undefined),
  participantsNumbersObs: of([]),
  conferenceObs: of(undefined),
  isCallTalkingObs: of(false),
};
/**
 * Describes a card without a transfer pair, so the strip with the two halves stays away. The
 * selection has to emit on subscription, because the card reads it as a signal that requires a
 * value at once.
 */
const transfer = {
  set callId(_id: string) {},
  set isTransferDestCallSelected(_selected: boolean) {},
  isTransferCallCardObs: of(false),
  isTransferDestCallSelectedObs: of(false),
  transferSourceCallObs: of(null),
  transferDestCallObs: of(null),
};

describe('the call card in the compact view', () => {
  beforeEach(() => {
    // The subject outlives a single test, so a talking call left by the one before must be
    // replaced before the card is built.
    call$.next(call(ActiveCallStatus.alerting));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideNoopAnimations(),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        { provide: AppModeService, useValue: { useSIPClientObs: of(true) } },
        { provide: WindowModeService, useValue: { isCompactWindowModeObs: of(false) } },
        { provide: SubscriberBookService, useValue: { findContactExact: () => of(null) } },
        { provide: DndEventBusService, useValue: { observeAndMapDndEvents: () => of(false) } },
        { provide: ConferencesStore, useValue: { hostedKrlConferenceLoading: signal(false) } },
      ],
    });
    // Both services have to be replaced on the component itself: the card provides them and
    // injects them with self, so providers of the testing module would not be reached.
    TestBed.overrideComponent(CallCardComponent, {
      remove: { imports: [CallButtonsComponent, ConferenceInfoComponent, UserAvatarExtendedComponent], providers: [ObtainCallInfoService, TransferInfoService] },
      add: {
        imports: [ButtonsStub, ConferenceInfoStub, AvatarStub],
        providers: [
          { provide: ObtainCallInfoService, useValue: info },
          { provide: TransferInfoService, useValue: transfer },
        ],
      },
    });
  });

  // Draws the card and returns two helpers for it. In what they report, a null footer means that
  // no footer exists, while a number counts the button rows inside it.
  function render(compact = true) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.compact = compact;
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // a footer that leaves stays for its animation's flush
    const parts = async () => {
      // Drawing comes first and waiting second: a change of a signal or of the call reaches the
      // page only through detectChanges(), and a removed footer is gone only after the wait.
      fixture.detectChanges();
      await fixture.whenStable();
      const chevron = root.querySelector('.call-card__chevron');
      const footer = root.querySelector('.call-card__footer');
      return {
        chevron: chevron ? (chevron.classList.contains('call-card__chevron--open') ? 'open' : 'closed') : null,
        headerButtons: root.querySelectorAll('.call-card__header-buttons').length,
        footer: footer ? footer.querySelectorAll('app-call-buttons').length : null,
      };
    };
    // Clicks the body, where the card listens. In the compact view that flips the footer.
    const click = async () => {
      root.querySelector<HTMLElement>('.call-card__body')!.click();
      return parts();
    };
    return { parts, click };
  }

  // The click does flip the card's open flag, but the template also asks that the call no longer
  // rings, so nothing changes on the page yet.
  it('a ringing call: no chevron, the buttons in the header, no footer, also after a click', async () => {
    const { parts, click } = render();
    expect(await parts()).toEqual({ chevron: null, headerButtons: 1, footer: null });
    expect(await click()).toEqual({ chevron: null, headerButtons: 1, footer: null });
  });

  // Shows that the flag set during the ringing is kept: closed, one click makes it open, and the
  // change to talking lets both the footer and the open chevron appear.
  it('a click while it rings opens the footer once the call talks', async () => {
    const { click, parts } = render();
    await click();
    call$.next(call(ActiveCallStatus.talking));
    expect(await parts()).toEqual({ chevron: 'open', headerButtons: 0, footer: 1 });
  });

  // Starts closed, since the flag begins as false; two clicks bring it back there.
  it('a talking call: the chevron, each click folds or unfolds the footer', async () => {
    call$.next(call(ActiveCallStatus.talking));
    const { parts, click } = render();
    expect(await parts()).toEqual({ chevron: 'closed', headerButtons: 0, footer: null });
    expect(await click()).toEqual({ chevron: 'open', headerButtons: 0, footer: 1 });
    expect(await click()).toEqual({ chevron: 'closed', headerButtons: 0, footer: null });
  });

  // The footer of the normal view does not look at the open flag, so it is there without a click.
  // The buttons appear once, in the footer, also for a ringing call.
  it.each([ActiveCallStatus.alerting, ActiveCallStatus.talking])('the normal view (%s): the footer always, no chevron, no header buttons', async (status) => {
    call$.next(call(status));
    const { parts } = render(false);
    expect(await parts()).toEqual({ chevron: null, headerButtons: 0, footer: 1 });
  });
});
