/*
 * Places a real journal card and gives it actions by name, then looks at which calls reach the
 * services behind it. Those services are small stubs around mocks that are made anew before each
 * test, so no call counts carry over. The user store is the real one, because the card's rules
 * depend on the user's own number. What is checked is the calls on the mocks, not the drawn card.
 */
import { ApplicationRef, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Store } from '@ngrx/store';
import { provideTransloco } from '@jsverse/transloco';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStore } from '../../core/auth/user.store';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { DownloaderService } from '../../directory/downloads/downloader.service';
import { CallDirectionState, type CallHistoryRecord } from '../../directory/journal/call-history.models';
import { JournalService } from '../../directory/journal/journal.service';
import { RecordPlayerService } from '../../directory/record-player/record-player.service';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { MediaDeviceManageService } from '../../telephony/media/media-device-manage.service';
import { JournalCardComponent } from './journal-card.component';
import { ClickActions } from './journal.helpers';

/**
 * Each round lets waiting timers and promises run and then draws. One round is not enough where
 * the drawing itself starts work whose result needs another pass.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

/**
 * Shared by the cards and the expectations, which compare with copies such as `{ ...contact,
 * isFavorite: true }`. A test must not change this object itself.
 */
const contact = { id: 'k1', firstName: 'Ivan', isFavorite: false };

/**
 * An outgoing call to 201 with a contact and a recording. The overrides are spread last, so an
 * explicit `contactInfo: undefined` really takes the contact away.
 */
function card(over: Partial<CallHistoryRecord> = {}): CallHistoryRecord {
  return {
    id: 'c1',
    direction: 'OUT',
    callDirectionState: CallDirectionState.OUTGOING,
    remoteNumber: '201',
    remoteDisplayName: 'Ivan',
    teleconference: false,
    events: [],
    services: [],
    callRecord: '/records/1001/1-a.wav',
    contactInfo: contact,
    startTime: new Date().toISOString(),
    ...over,
  };
}

describe('journal card actions', () => {
  let makeCall: ReturnType<typeof vi.fn>;
  let setFavorite: ReturnType<typeof vi.fn>;
  let updateCallByCard: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let playFile: ReturnType<typeof vi.fn>;
  let downloadFile: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    makeCall = vi.fn();
    setFavorite = vi.fn();
    // Answers at once with an observable, so a card update is complete by the time the test looks
    // at the calls.
    updateCallByCard = vi.fn(() => of(undefined));
    handleError = vi.fn();
    playFile = vi.fn();
    downloadFile = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordPlayerService, useValue: { stateObs: of({ url: '', name: '', stop: true, playing: false }), playFile } },
        { provide: DownloaderService, useValue: { isFileDownloading: () => of(false), downloadFile, valueObs: of(0) } },
        { provide: CallsHandlerService, useValue: { makeCall } },
        { provide: MediaDeviceManageService, useValue: { currentInputVideoDeviceIdObs: of(null) } },
        { provide: AppModeService, useValue: { useSIPClientObs: new BehaviorSubject(false) } },
        { provide: SubscriberBookService, useValue: { numbersObs: of({}), setFavorite, findContactExact: () => of(null) } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: of([]) } },
        { provide: JournalService, useValue: { updateCallByCard, setSearchByFullQuery: vi.fn() } },
        { provide: Store, useValue: { select: () => of(true), dispatch: vi.fn() } },
        { provide: ErrorHandler, useValue: { handleError } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    // The user's own number. The case that calls 1001 relies on it: the card has to recognise the
    // number as its own and place no call.
    TestBed.inject(UserStore).updateUser({ phoneNumber: '1001' });
    // The icons are registered as literals, so drawing them does not load any file.
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    for (const name of ['person', 'more_vert', 'call']) icons.addSvgIconLiteral(name, svg);
  });
  // Menus and tooltips are drawn in an overlay container on the body, outside the component's
  // element, and would otherwise remain for the next test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove()));

  // The data is set before the card settles, and the element is put into the document by hand. The
  // returned instance is what the tests call directly, without going through the menu.
  async function place(data: CallHistoryRecord) {
    const fixture = TestBed.createComponent(JournalCardComponent);
    fixture.componentRef.setInput('data', data);
    document.body.appendChild(fixture.nativeElement);
    await settle();
    return fixture.componentInstance;
  }

  // The mocked handler can also receive other errors raised while the card is drawn, so only the
  // reports of unknown actions are kept.
  const unknownActionReports = () =>
    handleError.mock.calls.map(([error]) => String((error as Error)?.message ?? error)).filter((m) => m.startsWith('Unknown actionName'));

  // `run` itself must return normally here: an error thrown out of it would fail the test before
  // the report is read.
  it('reports an action it does not know to the global error handler', async () => {
    const component = await place(card());
    component.run('teleport');
    expect(unknownActionReports()).toEqual(['Unknown actionName: teleport']);
  });

  // Each row holds the changes to the card, the action and the full list of expected calls. Both
  // kinds of call ask for audio and differ only in the video flag. The last two rows expect an
  // empty list, so any call at all fails them.
  it.each<[string, Partial<CallHistoryRecord>, string, [string, { audio: boolean; video: boolean }][]]>([
    ['a call', {}, 'call', [['201', { audio: true, video: false }]]],
    ['a video call', {}, 'videocall', [['201', { audio: true, video: true }]]],
    ['a call to the own number', { remoteNumber: '1001' }, 'call', []],
    ['a video call to a conference', { teleconference: true }, 'videocall', []],
  ])('%s', async (_name, over, action, calls) => {
    const component = await place(card(over));
    component.run(action);
    expect(makeCall.mock.calls).toEqual(calls);
  });

  // The book's answer decides whether the card follows: true leads to one update, false to none,
  // although the book is asked in both cases.
  it.each<[string, boolean, number]>([
    ['a favourite the book takes updates the card', true, 1],
    ['a favourite the book refuses leaves the card as it was', false, 0],
  ])('%s', async (_name, answer, updates) => {
    // The mock has no answer by default, so it must be given one before the action runs.
    setFavorite.mockReturnValue(of(answer));
    const component = await place(card());
    component.run('add_to_favorite');
    // The book gets a changed copy of the contact together with the wanted state.
    expect(setFavorite).toHaveBeenCalledWith({ ...contact, isFavorite: true }, true);
    expect(updateCallByCard).toHaveBeenCalledTimes(updates);
    // The first call exists only in the row that expects an update, hence the condition.
    if (updates) expect(updateCallByCard.mock.calls[0][0].contactInfo).toEqual({ ...contact, isFavorite: true });
  });

  it('a card without a contact changes no favourite', async () => {
    const component = await place(card({ contactInfo: undefined }));
    component.run('remove_from_favorite');
    expect(setFavorite).not.toHaveBeenCalled();
  });

  // The step's recording has another address than the card's own, so the lists show which of the
  // two was used. The last action is neither play nor download and takes the card's usual way,
  // which gives the single call.
  it('actions of the details lines play and download their own recording; others run as card actions', async () => {
    const component = await place(card());
    component.onRecordAction({ action: ClickActions.PLAY_RECORD, url: '/records/1001/step.wav' });
    component.onRecordAction({ action: ClickActions.DOWNLOAD_RECORD, url: '/records/1001/step.wav' });
    component.onRecordAction({ action: ClickActions.CALL, url: '' });
    expect(playFile.mock.calls).toEqual([['/records/1001/step.wav']]);
    expect(downloadFile.mock.calls).toEqual([['/records/1001/step.wav']]);
    expect(makeCall).toHaveBeenCalledTimes(1);
  });
});
