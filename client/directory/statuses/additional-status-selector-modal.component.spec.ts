import { provideHttpClient } from '@angular/common/http';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDialogRef } from '@angular/material/dialog';
import { MatMenuTrigger } from '@angular/material/menu';
import { By } from '@angular/platform-browser';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AdditionalStatusSelectorModalComponent } from './additional-status-selector-modal.component';
import { EmojiHandlerService } from './emoji-handler.service';
import { loadEmojiTable } from './emoji-icons';
import { StatusValidityPeriod, type AdditionalStatus } from './status.models';
import { UserStatusService, type CustomStatusHistoryItem } from './user-status.service';

describe('AdditionalStatusSelectorModalComponent', () => {
  let fixture: ComponentFixture<AdditionalStatusSelectorModalComponent>;
  // Collects what the dialog was closed with. An empty array means it is still open; [undefined]
  // means it was closed without a result.
  let closed: unknown[];
  let own: BehaviorSubject<AdditionalStatus | undefined>;
  let history: CustomStatusHistoryItem[];
  // Answers for deleting a history row, by item id. An id without an entry is answered false, as
  // if the service had refused.
  let deletes: Record<string, Observable<boolean>>;
  let clear: () => Observable<null>;
  const el = () => fixture.nativeElement as HTMLElement;
  const $ = (selector: string) => el().querySelector<HTMLElement>(selector);
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((e) => e.textContent!.trim());

  // Builds the test module and renders the dialog once. Changes to own and history have to come
  // before this call: the first is read a single time, the second is fetched a single time.
  function create(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideNoopAnimations(),
        provideNativeDateAdapter(),
        { provide: ErrorHandler, useValue: { handleError: () => undefined } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: MatDialogRef, useValue: { close: (result: unknown) => closed.push(result) } },
        {
          provide: UserStatusService,
          useValue: {
            selfAdditionalStatusObs: own,
            // These three are functions over the outer variables, so they read whatever a test has
            // assigned by the time the component calls them.
            getUserCustomStatusesList: () => of(history),
            deleteStatusFromHistory: (id: string) => deletes[id] ?? of(false),
            clearAdditionalStatus: () => clear(),
          },
        },
      ],
    });
    // The translations have to be in place before the component exists, since it translates the
    // proposed statuses in a field initializer.
    TestBed.inject(TranslocoService).setTranslation(en, 'en');
    fixture = TestBed.createComponent(AdditionalStatusSelectorModalComponent);
    // The first rendering runs ngOnInit, which picks up the own status and the history from the
    // stubs.
    fixture.detectChanges();
  }
  const refresh = () => fixture.detectChanges();
  // rows and the lists leave the page only once their shrink animation is done
  async function settle(): Promise<void> {
    // The first pass applies the change and starts the removal, the wait lets pending work end,
    // and the second pass renders what is left.
    refresh();
    await fixture.whenStable();
    refresh();
  }
  // Sets the value before firing the event, because the component's handler takes the text from
  // the event's target.
  async function typeText(text: string): Promise<void> {
    const input = $('input.status-text') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  }

  beforeAll(() => loadEmojiTable());

  beforeEach(() => {
    closed = [];
    own = new BehaviorSubject<AdditionalStatus | undefined>(undefined);
    // Listed oldest first, as the component reverses the list for display. The second item has no
    // emojiIcon, which is what the test of the disabled button relies on.
    history = [
      { id: 'old', emoji: 'palm_tree', emojiIcon: '🌴', text: 'Beach' },
      { id: 'new', emoji: 'no_such_key', text: 'Lunch' },
    ];
    deletes = {};
    clear = () => of(null);
  });

  // With no own status the selection stays null, so the lists show while the period row and the
  // reset button do not. The history arrives as Beach, Lunch and is shown reversed.
  it('opens empty: lists shown (history newest first), the list label, no period row, Set status disabled, no Reset status', () => {
    create();
    expect($('.field-label')!.textContent!.trim()).toBe('Select a status from the list');
    expect(texts('.history-row .text')).toEqual(['Lunch', 'Beach']);
    expect(texts('.proposed-row .text')).toEqual(['Break', 'At the meeting', 'On sick leave', 'On vacation', 'On business trip']);
    expect($('.period-row')).toBeNull();
    expect(($('.set-status') as HTMLButtonElement).disabled).toBe(true);
    expect($('.reset-status')).toBeNull();
  });

  it('opens on the current status with 1 hour; the first interaction hides Reset status for good', async () => {
    // The stored period differs from the one expected below on purpose: the dialog replaces it
    // with 1 hour when it opens.
    own.next({ emoji: 'stopwatch', emojiIcon: '⏱️', text: 'Break', exp: null, statusValidityPeriod: StatusValidityPeriod.ALWAYS });
    create();
    expect($('.field-label')!.textContent!.trim()).toBe('Selected status');
    expect($('.period-label')!.textContent!.trim()).toBe('1 hour');
    expect($('.lists')).not.toBeNull();
    expect($('.reset-status')).not.toBeNull();
    // A click on the field counts as an interaction. The selection still has its text and
    // character, so the lists go away together with the reset button.
    $('.status-field')!.click();
    await settle();
    expect($('.reset-status')).toBeNull();
    expect($('.lists')).toBeNull();
    // Clearing the selection brings the lists back, but the interaction flag stays set, and so the
    // reset button does not return.
    $('.reset-selected')!.click();
    refresh();
    expect($('.lists')).not.toBeNull();
    expect($('.reset-status')).toBeNull();
  });

  it('a proposed status: its fields take no clicks, Set status closes with it; the reset ends that state', () => {
    create();
    ($('.proposed-row') as HTMLElement).click();
    refresh();
    expect($('input.status-text')!.classList).toContain('disable-click-handle');
    expect($('.field-label')!.classList).toContain('disable-click-handle');
    // Closing only records the result here, so the dialog stays rendered and the reset button can
    // still be clicked afterwards.
    $('.set-status')!.click();
    // A proposed status brings its own period, here 30 minutes, unlike a history item, which gets
    // 1 hour.
    expect(closed).toEqual([expect.objectContaining({ emoji: 'stopwatch', text: 'Break', statusValidityPeriod: StatusValidityPeriod.MIN_30 })]);
    $('.reset-selected')!.click();
    refresh();
    expect($('input.status-text')!.classList).not.toContain('disable-click-handle');
  });

  it('typing the first character with nothing selected gives the period 1 hour and hides the lists', async () => {
    create();
    await typeText('W');
    expect(fixture.componentInstance.selectedStatus()).toMatchObject({ text: 'W', statusValidityPeriod: StatusValidityPeriod.HOUR_1 });
    expect($('.lists')).toBeNull();
    expect($('input.status-text')!.getAttribute('maxlength')).toBe('50');
  });

  // The button and the Enter key apply different conditions: the button needs the emoji character,
  // Enter needs only the emoji key and a text. The item "new" has a key and a text but no
  // character, so it separates the two.
  it('a history item without a character: Set status stays disabled, Enter sets it; Enter without a text does nothing', () => {
    create();
    // Nothing is selected yet, so this key press must not close the dialog.
    el().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(closed).toEqual([]);
    const rows = el().querySelectorAll<HTMLElement>('.history-row');
    rows[0].click();
    refresh();
    expect(($('.set-status') as HTMLButtonElement).disabled).toBe(true);
    el().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(closed).toEqual([expect.objectContaining({ id: 'new', emoji: 'no_such_key', text: 'Lunch', statusValidityPeriod: StatusValidityPeriod.HOUR_1 })]);
  });

  // A failed request has to end like a refusal, with both rows kept. The null selection at the end
  // shows that the click on the delete button did not also act as a click on its row.
  it.each<[string, Observable<boolean>, string[]]>([
    ['answered true: the row goes', of(true), ['Beach']],
    ['answered false: the row stays', of(false), ['Lunch', 'Beach']],
    ['failed: the row stays', throwError(() => new Error('down')), ['Lunch', 'Beach']],
  ])('deleting a history row, %s, and does not select it', async (_label, answer, left) => {
    deletes = { new: answer };
    create();
    (el().querySelector('.history-row .delete') as HTMLElement).click();
    await settle();
    expect(texts('.history-row .text')).toEqual(left);
    expect(fixture.componentInstance.selectedStatus()).toBeNull();
  });

  it('the last history row deleted takes the header "recent" with it', () => {
    // Keeps just the item "old", so that one deletion empties the history.
    history = [history[0]];
    deletes = { old: of(true) };
    create();
    expect(texts('.list-header')).toEqual(['Recent', 'Proposed']);
    (el().querySelector('.history-row .delete') as HTMLElement).click();
    refresh();
    expect(texts('.list-header')).toEqual(['Proposed']);
  });

  // The two outcomes differ in the length of the recorded array: one entry, even if undefined, for
  // a closed dialog, and none for an open one.
  it.each<[string, () => Observable<null>, unknown[]]>([
    ['succeeds: the dialog closes without a result', () => of(null), [undefined]],
    ['fails: the dialog stays open', () => throwError(() => new Error('down')), []],
  ])('Reset status when the clear %s', (_label, answer, result) => {
    own.next({ emoji: 'stopwatch', emojiIcon: '⏱️', text: 'Break', exp: null, statusValidityPeriod: StatusValidityPeriod.ALWAYS });
    clear = answer;
    create();
    $('.reset-status')!.click();
    expect(closed).toEqual(result);
  });

  it('choosing "Set date and time" clears the end and shows the date and time selector', () => {
    create();
    fixture.componentInstance.selectBaseStatusHandler(fixture.componentInstance.defaultCustomStatuses[0]);
    // Gives the selection an end date first, so that the following change of period has something
    // to replace with null.
    fixture.componentInstance.selectedDateChangedHandler(new Date(2030, 0, 1));
    fixture.componentInstance.setStatusValidityPeriod(StatusValidityPeriod.DATE);
    refresh();
    expect(fixture.componentInstance.selectedStatus()).toMatchObject({ statusValidityPeriod: StatusValidityPeriod.DATE });
    expect($('app-date-time-selector')).not.toBeNull();
    expect($('.period-label')!.textContent!.trim()).toBe('Customizable period');
  });

  describe('emoji menu', () => {
    // Returns to the real clock, because settle() in other tests waits for real asynchronous work.
    afterEach(() => vi.useRealTimers());

    function openEmojiMenu() {
      // The fake clock has to be installed before the component is created and its menu timers
      // start, otherwise advancing it would not move them.
      vi.useFakeTimers();
      create();
      // The query returns the first menu trigger in the page, which is the one of the emoji
      // button.
      const trigger = fixture.debugElement.query(By.directive(MatMenuTrigger)).injector.get(MatMenuTrigger);
      const closes = vi.spyOn(trigger, 'closeMenu');
      const refreshes = vi.spyOn(TestBed.inject(EmojiHandlerService), 'updateRecentEmojis');
      const button = $('.emoji-button')!;
      button.click();
      refresh();
      expect(trigger.menuOpen).toBe(true);
      // Forgets the calls made while opening, so the counts checked later start when the pointer
      // leaves.
      closes.mockClear();
      refreshes.mockClear();
      return { trigger, closes, refreshes, button };
    }

    // The last two numbers are the expected calls of closeMenu and updateRecentEmojis one second
    // after leaving. Returning at 300 ms cancels both. Returning at 360 ms finds the menu already
    // closed, so the refresh due at 550 ms still runs.
    it.each([
      // pointer events after leaving the button: [ms later, event]
      ['left alone', [], 1, 1],
      ['back on the button within 350 ms', [[300, 'mouseenter']], 0, 0],
      ['back on the button after it closed', [[360, 'mouseenter']], 1, 1],
    ] as [string, [number, string][], number, number][])(
      'the pointer leaves the button, then %s: closes after 350 ms, recent refreshed 200 ms later',
      async (_label, events, closesAt1s, refreshesAt1s) => {
        const { closes, refreshes, button } = openEmojiMenu();
        button.dispatchEvent(new MouseEvent('mouseleave'));
        // Fake milliseconds since the pointer left. The event times are absolute, so the clock
        // advances by the difference: for an event at 300 it moves 300, and later the remaining
        // 700 up to one second.
        let at = 0;
        for (const [ms, type] of events) {
          await vi.advanceTimersByTimeAsync(ms - at);
          at = ms;
          button.dispatchEvent(new MouseEvent(type));
        }
        // Checks both edges: nothing at 349 ms, the close at 350, no refresh at 549, the refresh
        // at 550.
        if (!events.length) {
          await vi.advanceTimersByTimeAsync(349);
          expect(closes).not.toHaveBeenCalled();
          await vi.advanceTimersByTimeAsync(1);
          expect(closes).toHaveBeenCalledTimes(1);
          await vi.advanceTimersByTimeAsync(199);
          expect(refreshes).not.toHaveBeenCalled();
          await vi.advanceTimersByTimeAsync(1);
          expect(refreshes).toHaveBeenCalledTimes(1);
          at = 550;
        }
        await vi.advanceTimersByTimeAsync(1000 - at);
        expect(closes).toHaveBeenCalledTimes(closesAt1s);
        expect(refreshes).toHaveBeenCalledTimes(refreshesAt1s);
      },
    );

    it('an emoji chosen through the emoji button is not an interaction: Reset status stays, the lists too', () => {
      own.next({ emoji: 'stopwatch', emojiIcon: '⏱️', text: 'Break', exp: null, statusValidityPeriod: StatusValidityPeriod.ALWAYS });
      openEmojiMenu();
      // Calls the handler the panel would reach. It merges only the emoji into the selection, so
      // the text stays, and it does not set the interaction flag.
      fixture.componentInstance.selectedEmojiHandler(TestBed.inject(EmojiHandlerService).getEmojiByKey('palm_tree')!);
      refresh();
      expect(fixture.componentInstance.selectedStatus()).toMatchObject({ emoji: 'palm_tree', emojiIcon: '🌴', text: 'Break' });
      expect($('.reset-status')).not.toBeNull();
      expect($('.lists')).not.toBeNull();
    });
  });
});
