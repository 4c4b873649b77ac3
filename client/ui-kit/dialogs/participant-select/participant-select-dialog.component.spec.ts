/*
 * Drives the participant picker through its real dialog service and component, with the address
 * book, calls, app mode and user replaced by in-memory fakes. A test sets the fake data, opens the
 * picker, acts on the rendered elements and then checks the text on screen, the recorded requests
 * or the values the opening stream gave. The fakes and the request logs are rebuilt before each
 * picker test, and leftover overlays are removed after it. The later groups check the row model,
 * small helpers and the row data source without opening a dialog.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, delayWhen, Observable, of, Subject } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { ActiveCallStatus, CallApiDirection } from '../../../core/constants/call-api.enums';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import type { Contact, ContactsFilter } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { UserStatusService } from '../../../directory/statuses/user-status.service';
import { ParticipantSelectDialogService } from '../participant-select-dialog.service';
import { PhoneLabelTranslatePipe, phoneLabelKey, selectedCardView } from './participant-select-cards.component';
import { provideTestTranslations } from '../../../telephony/testing/test-translations';
import { SelectParticipantDataSource } from './participant-select-data-source';
import { ParticipantSelectDialogComponent } from './participant-select-dialog.component';
import { isNearScrollEnd } from './scroll-end.directive';
import {
  filterSelectParticipantDataSourceItem,
  SelectParticipantDataSourceItem,
  SelectParticipantItemType,
  SelectParticipantNumber,
  type ParticipantSelectDialogData,
  type ParticipantSelectDialogResult,
} from './participant-select.models';

/**
 * Waits four rounds of a timer turn followed by change detection. One round may not be enough,
 * because a rendered change can start further asynchronous work whose result needs another pass.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

/**
 * Searches the whole document, since Material renders a dialog in an overlay outside any fixture.
 * Gives null while no picker is open.
 */
const pane = () => document.querySelector<HTMLElement>('app-participant-select-dialog');
/**
 * Returns an empty array when the picker is closed or nothing matches, so a test can assert
 * absence without a separate check.
 */
const all = (test: string) => [...(pane()?.querySelectorAll<HTMLElement>(`[data-test="${test}"]`) ?? [])];
const one = (test: string) => all(test)[0] ?? null;
/**
 * Collapses runs of whitespace, so template line breaks do not matter to the expected strings.
 */
const texts = (test: string) => all(test).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const tabLabels = () => [...(pane()?.querySelectorAll('[role="tab"]') ?? [])].map((t) => t.textContent!.trim());
/**
 * The element must exist: a null from a failed lookup throws here, which makes a missing control
 * fail the test at the click.
 */
const click = async (element: HTMLElement | null) => {
  element!.click();
  await settle();
};
/**
 * Replaces the whole field text in one step and fires a single input event, so "123" causes one
 * text change and not three.
 */
const type = async (text: string) => {
  const input = one('search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
};
/**
 * Matches the trimmed label exactly. An unknown label gives undefined and fails in the click.
 */
const openTab = async (label: string) => click([...pane()!.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent!.trim() === label)!);

/**
 * Builds a contact from number and type pairs, keeping their order, which matters because the
 * picker falls back on it after the work phone. The id doubles as the first name when none is
 * given.
 */
const contact = (id: string, phones: Array<[string, string]>, firstName = id): Contact => ({
  id,
  firstName,
  avatar: null,
  phones: phones.map(([number, type]) => ({ number, type })),
});

/**
 * Defaults to an outgoing call in conversation, outside any conference. The overrides are spread
 * last, so a test names just the fields it cares about.
 */
const call = (id: string, remoteNumber: string, over: Partial<ActiveCall> = {}): ActiveCall => ({
  id,
  status: ActiveCallStatus.talking,
  direction: CallApiDirection.out,
  localNumber: '1002',
  remoteNumber,
  localDisplayName: 'Bob',
  remoteDisplayName: `Peer ${remoteNumber}`,
  startTime: 0,
  isIgnored: false,
  remoteContact: null,
  confId: null,
  transferInfo: null,
  ...over,
});

/** The transfer picker as the call screens open it, with the numbers that may not be offered. */
const TRANSFER: ParticipantSelectDialogData = {
  hideNumbers: ['2001', '1002', '2003'],
  windowTitle: 'Transfer',
  successBtn: 'Ok',
  multiple: false,
  showCalls: true,
  showTabHeader: true,
  isTransfer: true,
};

describe('participant picker', () => {
  // The fake services read this list and the favourites at request time, so a test may assign a
  // new array at any point before the request it wants to affect.
  let directory: Contact[];
  let favorites: Contact[];
  // Logs address-book requests in the order they were made, which lets tests check paging and the
  // pairing of digit and name requests. Favourites have their own log.
  let searches: ContactsFilter[];
  let favoriteSearches: ContactsFilter[];
  let calls: BehaviorSubject<ActiveCall[]>;
  let sipMode: BehaviorSubject<boolean>;
  /** While set, address-book answers wait for it. */
  let held: Subject<void> | null;

  beforeEach(() => {
    held = null;
    // Anna has three phones with the work one last, which exercises the work-first order. The
    // second contact is the user: its id and number equal those in the fake user store below.
    directory = [contact('c1', [['2001', 'mobile'], ['2005', 'home'], ['2008', 'work']], 'Anna'), contact('c2', [['1002', 'work']], 'Me')];
    favorites = [];
    searches = [];
    favoriteSearches = [];
    // Both subjects must exist before the module is configured, because the providers capture the
    // subject objects themselves. Tests then push values into them instead of replacing them.
    calls = new BehaviorSubject<ActiveCall[]>([]);
    sipMode = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SubscriberBookService,
          useValue: {
            findContacts: (filter: ContactsFilter) => {
              searches.push(filter);
              // The gate is taken when the request is made. Clearing the variable later frees new
              // requests but leaves earlier ones waiting for their own subject.
              const answer = held;
              const page = (found: Contact[]) => {
                // Pages the way the picker expects: limit 10 with offset 10 gives entries 10 to
                // 19, and an offset past the end gives an empty page. Without a limit the whole
                // list is returned.
                const sliced = of(filter.limit ? found.slice(filter.offset ?? 0, (filter.offset ?? 0) + filter.limit) : found);
                // A held page comes out at the next emission of the gate. A Subject does not
                // replay, so a request made after one emission waits for the following one.
                return answer ? sliced.pipe(delayWhen(() => answer)) : sliced;
              };
              // Digits are matched against any part of a phone number and win over a name. The
              // picker sends them as separate requests, so each branch answers one of the pair.
              if (filter.digits) return page(directory.filter((c) => c.phones!.some((p) => p.number!.includes(filter.digits!))));
              if (filter.name) return page(directory.filter((c) => c.firstName!.toLowerCase().includes(filter.name!.toLowerCase())));
              return page(directory);
            },
            findFavoriteContactsByFilter: (filter: ContactsFilter) => {
              favoriteSearches.push(filter);
              const text = filter.digits ?? filter.name ?? '';
              // Favourites are not paged here, and the name match is case-sensitive, so tests must
              // type the name as it is written.
              return of(favorites.filter((c) => !text || c.firstName!.includes(text) || c.phones!.some((p) => p.number!.includes(text))));
            },
          },
        },
        { provide: UserStatusService, useValue: { getUserStatusById: () => of(null) } },
        provideNoopAnimations(),
        { provide: ActiveCallsService, useValue: { activeCallsObs: calls } },
        { provide: AppModeService, useValue: { useSIPClientObs: sipMode } },
        { provide: UserStore, useValue: { user: signal({ nuboApiUserId: 'c2', phoneNumber: '1002' }) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    // Only texts with parameters, plural forms or a differing display need an entry. Other keys,
    // such as the tab labels, are shown as the key itself, which is what the tests compare with.
    TestBed.inject(TranslocoService).setTranslation(
      {
        'Add participants': 'Add participants',
        Selected: 'Selected ({{ amount }})',
        'more numbers': { one: '{{number}} more number', few: '{{number}} more numbers', many: '{{number}} more numbers' },
        'hide numbers': { one: 'Hide {{number}} number', few: 'Hide {{number}} numbers', many: 'Hide {{number}} numbers' },
        unknown: 'Unknown',
      },
      'en',
    );
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    // Registering the icons as literals keeps the icon component from failing on an unknown name
    // or trying to load one.
    for (const name of ['close', 'phone_forwarded', 'work', 'home', 'phone_iphone', 'call', 'cancel', 'delete']) icons.addSvgIconLiteral(name, svg);
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    // Removes the containers as well as closing the dialogs, since a leftover picker element would
    // be found first by the document-wide lookup in the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
  });

  // Keeps the emitted values apart from the completion, because a cancelled picker completes with
  // no value and a confirmed one emits first.
  interface Opened {
    values: ParticipantSelectDialogResult[];
    ended: () => boolean;
    service: ParticipantSelectDialogService;
  }

  // Opens the picker through the service and records its stream. It returns after at most 100
  // waiting rounds even if no dialog appeared, and the test then fails on its first lookup.
  async function open(data: ParticipantSelectDialogData): Promise<Opened> {
    const service = TestBed.inject(ParticipantSelectDialogService);
    const opened: Opened = { values: [], ended: () => ended, service };
    // Declared before the subscription so that even an immediate completion can set it. The
    // closure above reads it only when called.
    let ended = false;
    service.openParticipantSelectDialog(data).subscribe({ next: (v) => opened.values.push(v), complete: () => (ended = true) });
    // the picker's code loads on its first opening
    for (let i = 0; i < 100 && !pane(); i++) await settle();
    // The loop stops as soon as the host element exists; this extra wait lets the first contact
    // answers render.
    await settle();
    return opened;
  }

  it('with the default configuration: "Add participants", "Add", several picks, the calls tab and the selected panel', async () => {
    const dialog = await open({ hideNumbers: [], showCalls: true });
    expect(dialog.service.opened).toBe(true);
    expect(one('title')!.textContent!.trim()).toBe('Add participants');
    expect(one('confirm')!.textContent!.trim()).toBe('Add');
    expect(tabLabels()).toEqual(['Address book', 'Favorites', 'Calls']);
    expect(one('attended')).toBeNull();
    expect(one('another-device')).toBeNull();
    // The phones in order are 2008, Anna's work number, and 1002. Both stay selected although
    // "multiple" was not passed, so several picks are the default.
    await click(all('phone')[0]);
    await click(all('phone')[1]);
    expect(texts('selected')[0]).toContain('Selected (2)');
    await click(one('cancel'));
    // Cancelling completes the stream without a value, so a caller never receives an empty result
    // to handle.
    expect(dialog.values).toEqual([]);
    expect(dialog.ended()).toBe(true);
    expect(dialog.service.opened).toBe(false);
  });

  it('the transfer picker never offers a hidden number: not among the phones, not among the calls, not typed', async () => {
    // Just k2 can be offered: 2001 and 2003 are hidden numbers, k3 is an incoming call still
    // alerting, and k4 belongs to a conference. A held call remains a valid target.
    calls.next([
      call('k1', '2001'),
      call('k2', '2004', { status: ActiveCallStatus.hold }),
      call('k3', '2006', { status: ActiveCallStatus.alerting, direction: CallApiDirection.in }),
      call('k4', '2007', { confId: 'm-1' }),
      call('k5', '2003'),
    ]);
    const dialog = await open(TRANSFER);
    // work phones first, the others folded; the own contact keeps no phone once its number is hidden and is left out
    expect(texts('phone')).toEqual(['2008']);
    await click(one('more-numbers'));
    // Unfolding reveals 2005 but not 2001, so the hidden numbers are removed before the folding
    // and do not return with it.
    expect(texts('phone')).toEqual(['2008', '2005']);
    await openTab('Calls');
    expect(texts('call')).toEqual(['Peer 2004 · 2004']);
    await type('2003');
    // Typing is the third way in: 2003 belongs to no contact, yet confirming it leaves the dialog
    // open and emits nothing.
    await click(one('confirm'));
    expect(dialog.ended()).toBe(false);
    expect(dialog.values).toEqual([]);
  });

  it('a transfer to a call, with the switch turned off, closes with that call and a blind transfer', async () => {
    calls.next([call('k2', '2004')]);
    const dialog = await open(TRANSFER);
    // A transfer starts as attended, so a single click on the switch makes it blind.
    expect((one('attended')!.querySelector('button[role="switch"]') as HTMLElement).getAttribute('aria-checked')).toBe('true');
    await openTab('Calls');
    await click(one('call'));
    await click(one('attended')!.querySelector('button[role="switch"]'));
    await click(one('confirm'));
    expect(dialog.values).toHaveLength(1);
    const [result] = dialog.values;
    expect(result.attendedTransfer).toBe(false);
    // The row keeps its call type, which lets the caller tell a transfer to an existing call from
    // one to a plain number.
    expect(result.addedItems.map((row) => [row.type, row.number])).toEqual([[SelectParticipantItemType.CALL, '2004']]);
  });

  it('one pick at a time without "multiple": a second phone replaces the first', async () => {
    const dialog = await open(TRANSFER);
    await click(one('more-numbers'));
    await click(all('phone')[0]);
    await click(all('phone')[1]);
    // After unfolding, the chips are 2008 and 2005. Picking the second unchecks the first without
    // a click on it.
    expect(all('phone').map((p) => p.classList.contains('checked'))).toEqual([false, true]);
    await click(one('confirm'));
    expect(dialog.values[0].addedItems.map((row) => row.number)).toEqual(['2005']);
    expect(dialog.values[0].attendedTransfer).toBe(true);
  });

  it('"Transfer to another device" hands over the own number, blind; it waits while a number is typed', async () => {
    const dialog = await open(TRANSFER);
    await type('5');
    // A typed text and the own number would compete as the target, so the button is disabled until
    // the field is empty again.
    expect((one('another-device') as HTMLButtonElement).disabled).toBe(true);
    await type('');
    await click(one('another-device'));
    // The own number 1002 comes from the user store and is handed over even though it is among the
    // hidden numbers. The result is blind although the switch was never touched.
    expect(dialog.values).toEqual([{ addedItems: [{ type: 'contactSearched', number: '1002', is_manager: false }], attendedTransfer: false }]);
  });

  it('without tab headers only the address book is shown', async () => {
    calls.next([call('k2', '2004')]);
    // The calls are requested here too, but without headers there is no way to reach their tab,
    // and no call card is rendered.
    await open({ hideNumbers: [], showCalls: true, showTabHeader: false });
    expect(tabLabels()).toEqual([]);
    expect(texts('phone')).toEqual(['2008', '1002']);
    expect(one('call')).toBeNull();
  });

  it('in the assistant mode there is no transfer to another device; the switch stays', async () => {
    sipMode.next(false);
    // The mode is set before opening. The transfer data is the same as elsewhere, so the mode
    // alone removes the button.
    await open(TRANSFER);
    expect(one('another-device')).toBeNull();
    expect(one('attended')).not.toBeNull();
  });

  it('a typed number no contact has: a "New number" row; Enter with nothing picked closes with a plain number row', async () => {
    const dialog = await open({ hideNumbers: [] });
    await type('123');
    // A digit text may also be part of a name, so two requests go out, digits first. The last two
    // entries are compared because opening has already logged an unfiltered one.
    expect(searches.slice(-2)).toEqual([
      { digits: '123', limit: 10, offset: 0 },
      { name: '123', limit: 10, offset: 0 },
    ]);
    expect(texts('phone')).toEqual(['123']);
    expect(pane()!.querySelector('[data-type="new_number"]')).not.toBeNull();
    pane()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    const [row] = dialog.values[0].addedItems as SelectParticipantDataSourceItem[];
    // The row on screen is of the "new number" type, but the result carries a plain number row, so
    // callers need not know the display type.
    expect([row.type, row.number, (row.item as SelectParticipantNumber).id]).toEqual([SelectParticipantItemType.NUMBER, '123', '']);
  });

  it('a name nobody has: the hint shows and the confirm button waits; Enter does nothing with nothing picked', async () => {
    const dialog = await open({ hideNumbers: [] });
    await type('Zed');
    expect(texts('hint')).toEqual(['Name not found. Enter other name']);
    // Letters cannot be dialled, so with no match there is nothing to confirm. Enter follows the
    // same rule while the selection is empty.
    expect((one('confirm') as HTMLButtonElement).disabled).toBe(true);
    pane()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(dialog.ended()).toBe(false);
  });

  // Reads the first open dialog, so it must be called after opening. Tests use it for state that
  // the screen does not show directly.
  const dialogComponent = () => TestBed.inject(MatDialog).openDialogs[0].componentInstance as ParticipantSelectDialogComponent;
  // Drops the digit requests, because each has a name request with the same offset and would count
  // every page twice. Requests without any text are kept.
  const nameOffsets = () => searches.filter((f) => !f.digits).map((f) => f.offset);

  it('a digit text sends the digit and the name request with one offset; a contact found by both is listed once, as a digit match', async () => {
    // The digits 55 find Dan and Bea by number, the name 55 finds Nina and Bea. Digit matches come
    // first, so the list is Dan, Bea, Nina, with Bea once.
    directory = [contact('n1', [['300', 'work']], 'Nina 55'), contact('d1', [['5501', 'work']], 'Dan'), contact('b1', [['5502', 'work']], 'Bea 55')];
    await open({ hideNumbers: [] });
    await type('55');
    expect(searches.slice(-2)).toEqual([
      { digits: '55', limit: 10, offset: 0 },
      { name: '55', limit: 10, offset: 0 },
    ]);
    expect(texts('card-name')).toEqual(['Dan', 'Bea 55', 'Nina 55']);
  });

  it('scrolling asks for the next page at offset 10 and appends it; a second trigger waits for the answer', async () => {
    directory = Array.from({ length: 30 }, (_, i) => contact(`c${i}`, [[`${4000 + i}`, 'work']], `P${i}`));
    await open({ hideNumbers: [] });
    expect(nameOffsets()).toEqual([0]);
    expect(all('card-name')).toHaveLength(10);
    // Called directly because the test DOM has no real layout to scroll. The 30 contacts make the
    // second page full as well, so the cards grow from 10 to 20.
    dialogComponent().onScroll();
    await settle();
    expect(nameOffsets()).toEqual([0, 10]);
    expect(all('card-name')).toHaveLength(20);
    // a text change starts again from the first page
    await type('P1');
    expect(searches.at(-1)).toEqual({ name: 'P1', limit: 10, offset: 0 });
  });

  // Contacts without phones give no rows, so the list cannot grow long enough to scroll and the
  // picker asks for more by itself. The limit keeps a large phoneless book from being read to its
  // end: with 100 contacts the last offset is 50. With 15, the second page holds 5, fewer than the
  // limit of 10, and filling ends.
  it.each<[string, number, number[]]>([
    ['pages of contacts without phones stop filling after the sixth', 100, [0, 10, 20, 30, 40, 50]],
    ['a short page ends the filling', 15, [0, 10]],
  ])('%s', async (_name, count, offsets) => {
    directory = Array.from({ length: count }, (_, i) => ({ id: `x${i}`, firstName: `X${i}`, avatar: null, phones: [] }));
    await open({ hideNumbers: [] });
    expect(nameOffsets()).toEqual(offsets);
  });

  it('a three-phone contact: one chip and "2 more numbers"; opened three and "Hide 2 numbers"; a selected phone stays when folded', async () => {
    directory = [contact('t1', [['201', 'home'], ['202', 'work'], ['203', 'mobile']], 'Tri')];
    await open({ hideNumbers: [] });
    // The work phone 202 is shown although it is second in the data. Folding counts the remaining
    // two.
    expect([texts('phone'), texts('more-numbers')]).toEqual([['202'], ['2 more numbers']]);
    await click(one('more-numbers'));
    // After the work phone the others keep their stored order: 201, then 203.
    expect([texts('phone'), texts('more-numbers')]).toEqual([['202', '201', '203'], ['Hide 2 numbers']]);
    await click(all('phone')[1]);
    // Selecting 201 pins it, so of the three phones only 203 can still be folded and the count
    // drops from 2 to 1.
    expect(texts('more-numbers')).toEqual(['Hide 1 number']);
    await click(one('more-numbers'));
    expect(texts('phone')).toEqual(['202', '201']);
    // the second number of the same contact is a row of its own, listed by selection key
    await click(all('phone')[0]);
    expect(texts('selected-number')).toEqual(['201', '202']);
  });

  it('a click on the card toggles its first phone; the toggle label and chips do not reach the card', async () => {
    directory = [contact('t1', [['202', 'work'], ['201', 'home']], 'Tri')];
    await open({ hideNumbers: [] });
    await click(pane()!.querySelector('app-participant-select-dialog-subscriber-book-card'));
    // The single entry shows that the card is still folded: the click selected 202 and did not
    // unfold the rest.
    expect(all('phone').map((p) => p.classList.contains('_selected'))).toEqual([true]);
    await click(one('more-numbers'));
    // If the click on the toggle bubbled up to the card, it would deselect 202 and the count would
    // be 0.
    expect(dialogComponent().selectedCount()).toBe(1);
    await click(pane()!.querySelector('app-participant-select-dialog-subscriber-book-card'));
    expect(dialogComponent().selectedCount()).toBe(0);
  });

  it('an empty selection shows "Empty list"; the panel orders by selection key, the result by selection', async () => {
    directory = [contact('b', [['2', 'work']], 'Bee'), contact('a', [['1', 'work']], 'Ant')];
    const dialog = await open({ hideNumbers: [] });
    expect(texts('selected-empty')).toEqual(['Empty list']);
    // Bee is picked before Ant, so the two orders differ: the panel lists Ant first, while the
    // result keeps the picks as 2, then 1.
    await click(all('phone')[0]);
    await click(all('phone')[1]);
    expect(texts('selected-name')).toEqual(['Ant', 'Bee']);
    expect(one('selected-empty')).toBeNull();
    await click(one('confirm'));
    expect(dialog.values[0].addedItems.map((row) => row.number)).toEqual(['2', '1']);
  });

  it('one call selected disables the other call cards until it is deselected; contacts disable none', async () => {
    calls.next([call('k1', '3001'), call('k2', '3002')]);
    await open({ hideNumbers: [], showCalls: true });
    await click(all('phone')[0]);
    await openTab('Calls');
    // A function and not a value, because the cards have to be read again after each click.
    const disabled = () => all('call').map((c) => c.getAttribute('aria-disabled'));
    expect(disabled()).toEqual(['false', 'false']);
    await click(all('call')[0]);
    expect(disabled()).toEqual(['false', 'true']);
    // The click lands on a disabled card and must change nothing. The selection stays at the
    // contact 2008 and the first call 3001.
    await click(all('call')[1]);
    expect(dialogComponent().selectedRows().map((row) => row.number)).toEqual(['2008', '3001']);
    // The selected card itself stays enabled; otherwise the choice of call could not be undone
    // from the list.
    await click(all('call')[0]);
    expect(disabled()).toEqual(['false', 'false']);
  });

  // The name and number are joined by a dot. Without a name the number takes its place, and the
  // separator goes with it.
  it.each<[string, string, string]>([
    ['a call with a name shows the name and the number', 'Peer 3001', 'Peer 3001 · 3001'],
    ['a call without a name shows its number once', '', '3001'],
  ])('%s', async (_name, remoteDisplayName, shown) => {
    calls.next([call('k1', '3001', { remoteDisplayName })]);
    await open({ hideNumbers: [], showCalls: true });
    await openTab('Calls');
    expect(texts('call')).toEqual([shown]);
  });

  it('the favourites tab looks up its own list; a number nobody has gets a "New number" card there too', async () => {
    favorites = [contact('f1', [['7001', 'work']], 'Fav')];
    await open({ hideNumbers: [] });
    // Opening asks for the favourites once, with an empty filter and no paging fields, before
    // their tab is shown.
    expect(favoriteSearches).toEqual([{}]);
    await openTab('Favorites');
    expect(texts('card-name')).toEqual(['Fav']);
    // Remembers the address-book request count, so the check below proves that typing on this tab
    // does not search the other list.
    const before = searches.length;
    await type('9');
    expect(favoriteSearches.at(-1)).toEqual({ digits: '9' });
    expect(searches.length).toBe(before);
    // No favourite number contains 9, so the typed number is offered as a card, without an avatar
    // since no person stands behind it.
    expect(texts('card-name')).toEqual(['New number']);
    expect(pane()!.querySelector('[data-test="card-avatar"]')).toBeNull();
    await type('Fa');
    expect(favoriteSearches.at(-1)).toEqual({ name: 'Fa' });
    // changing the tab empties the field and keeps the selection
    await click(all('phone')[0]);
    await openTab('Address book');
    expect((one('search') as HTMLInputElement).value).toBe('');
    // The selection belongs to the dialog and not to a tab: the favourite picked before the change
    // still counts.
    expect(dialogComponent().selectedCount()).toBe(1);
  });

  it('typing on "Favorites" drops the address-book page on its way: nothing is appended and no page of that text is asked', async () => {
    // the first page without phones, the second with five: each answer asks for the next page by itself
    directory = Array.from({ length: 30 }, (_, i) => ({ id: `x${i}`, firstName: `X${i}`, avatar: null, phones: i < 15 ? [] : [{ number: `${5000 + i}`, type: 'work' }] }));
    held = new Subject<void>();
    // A second reference is needed because the variable is cleared later, while the pending page
    // still waits for this very subject.
    const release = held;
    await open({ hideNumbers: [] });
    // Lets the first page through. Its ten contacts have no phones, so the next page is requested
    // at once and waits for another emission.
    release.next();
    await settle();
    // a full page of contacts without phones: the next page is on its way
    expect(nameOffsets()).toEqual([0, 10]);
    await openTab('Favorites');
    await type('55');
    // Requests from here on are answered immediately, while the emission below delivers the old
    // second page, now out of date.
    held = null;
    release.next();
    await settle();
    // The page at offset 10 is the sole request beyond a first page. Had its late answer been
    // accepted, its five phones would have filled rows and asked for offset 20.
    expect(searches.filter((f) => f.offset !== 0)).toEqual([{ limit: 10, offset: 10 }]);
    expect(dialogComponent().contactSearchedSelectTable()).toEqual([]);
  });

  it('Enter still confirms under the hint when rows are selected; the typed name is not added', async () => {
    const dialog = await open({ hideNumbers: [] });
    await click(all('phone')[0]);
    await type('Zed');
    expect((one('confirm') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button and the key differ on purpose in this case: with 2008 selected, Enter
    // confirms the selection and leaves "Zed" out of the result.
    pane()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(dialog.values[0].addedItems.map((row) => row.number)).toEqual(['2008']);
  });

  // The checkbox is only a sign that several picks are possible. In both modes a click selects the
  // call and a second click deselects it.
  it.each([
    [true, 1],
    [false, 0],
  ])('calls cards with multiple %s show %i checkboxes and toggle on click', async (multiple, boxes) => {
    calls.next([call('k1', '3001')]);
    await open({ hideNumbers: [], showCalls: true, multiple });
    await openTab('Calls');
    expect(all('call-check')).toHaveLength(boxes);
    await click(one('call'));
    expect(dialogComponent().selectedRows().map((row) => row.number)).toEqual(['3001']);
    await click(one('call'));
    expect(dialogComponent().selectedCount()).toBe(0);
  });

  it('"Remove all" shows only while the pointer is over the panel with rows selected', async () => {
    await open({ hideNumbers: [] });
    await click(all('phone')[0]);
    expect(one('remove-all')).toBeNull();
    // Sent straight to the panel, because mouseenter does not bubble and would not arrive from a
    // child element.
    one('selected')!.dispatchEvent(new MouseEvent('mouseenter'));
    await settle();
    await click(one('remove-all'));
    expect(dialogComponent().selectedCount()).toBe(0);
    // The pointer has not left the panel, so the button goes because nothing is selected any more.
    expect(one('remove-all')).toBeNull();
  });

  it('a second opening while the first is still loading is refused by the callers that ask: one dialog opens', async () => {
    const service = TestBed.inject(ParticipantSelectDialogService);
    const first = service.openParticipantSelectDialog({ hideNumbers: [] }).subscribe();
    // The flag is up as soon as the subscription is made, before the dialog code has loaded.
    // Callers can rely on it to avoid a double opening during the load.
    expect(service.opened).toBe(true);
    // The guard is the caller's: it reads the flag and does not open. This is the pattern the
    // service expects around its opening method.
    const second = service.opened ? null : service.openParticipantSelectDialog({ hideNumbers: [] }).subscribe();
    for (let i = 0; i < 100 && !pane(); i++) await settle();
    await settle();
    expect([TestBed.inject(MatDialog).openDialogs.length, second]).toEqual([1, null]);
    service.closeSelectParticipantDialog();
    await settle();
    expect(service.opened).toBe(false);
    first.unsubscribe();
  });

  it('an opening given up before the dialog loaded leaves the flag down', async () => {
    const service = TestBed.inject(ParticipantSelectDialogService);
    // Unsubscribing at once cancels the opening while the dialog code is still on its way.
    service.openParticipantSelectDialog({ hideNumbers: [] }).subscribe().unsubscribe();
    expect(service.opened).toBe(false);
    // Gives the load time to finish, so the check covers a dialog that would open late for a
    // caller who has gone.
    for (let i = 0; i < 10; i++) await settle();
    expect([TestBed.inject(MatDialog).openDialogs.length, service.opened]).toEqual([0, false]);
  });

  it('closing from outside ends the stream without a value; closing with nothing open does nothing', async () => {
    const service = TestBed.inject(ParticipantSelectDialogService);
    // Called with nothing open first, to show that it neither throws nor disturbs the opening that
    // follows.
    service.closeSelectParticipantDialog();
    const dialog = await open({ hideNumbers: [] });
    service.closeSelectParticipantDialog();
    await settle();
    expect([dialog.ended(), dialog.values, service.opened]).toEqual([true, [], false]);
  });
});

describe('participant rows', () => {
  // The work phone wins wherever it stands, here second of three. Without one the order of the
  // list decides, and a missing phone list must not throw.
  it.each<[string, Contact, string]>([
    ['the work phone', { id: 'a', avatar: null, phones: [{ number: '1', type: 'home' }, { number: '2', type: 'work' }, { number: '3', type: 'mobile' }] }, '2'],
    ['else the first phone', { id: 'a', avatar: null, phones: [{ number: '7', type: 'home' }, { number: '8', type: 'mobile' }] }, '7'],
    ['no number without phones', { id: 'a', avatar: null }, ''],
  ])('a contact row takes %s', (_label, person, number) => {
    expect(SelectParticipantDataSourceItem.fromAllContact(person).number).toBe(number);
  });

  // The key joins the id and the number with an underscore, so id 0 and number 555 give 0_555.
  // Including the number makes two phones of one contact separate selections.
  it.each<[string, SelectParticipantDataSourceItem, string, string]>([
    ['the "New number" row', new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, { id: '0', avatar: null }), '555', '0_555'],
    ['a typed number', SelectParticipantDataSourceItem.fromNumber(new SelectParticipantNumber('555', '', '')), '555', '_555'],
  ])('the selection key of %s', (_label, row, number, keyText) => {
    expect(SelectParticipantDataSourceItem.generateKeyFromCardData(row, number)).toBe(keyText);
  });

  it('tells calls by their own remoteContact field, also when empty', () => {
    // The helper sets remoteContact to null, so the presence of the field decides and not its
    // value. A truthiness test would take a call from an unknown person for a contact.
    expect(SelectParticipantDataSourceItem.isCall(call('k', '1'))).toBe(true);
    expect(SelectParticipantDataSourceItem.isCall({ id: 'c', avatar: null })).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['blanks and mixed case find a name in any case', '  pEEr 20 ', ['2004']],
    ['digits find a number anywhere', '02', ['3020']],
    ['the empty filter keeps every call', '', ['2004', '3020', '7']],
  ])('the call filter: %s', (_label, text, numbers) => {
    // "  pEEr 20 " is reduced to "peer 20", which fits "Peer 2004" but not "Peer 3020". The digits
    // 02 occur inside 3020 and not in 2004.
    const rows = [call('a', '2004'), call('b', '3020'), call('c', '7', { remoteDisplayName: 'Other' })].map((c) => SelectParticipantDataSourceItem.fromCall(c));
    expect(filterSelectParticipantDataSourceItem(text, rows).map((r) => r.number)).toEqual(numbers);
  });
});

describe('picker pieces', () => {
  // "unknown" is a known type with its own label. An unlisted type such as fax, or no type at all,
  // reads "Unknown type" instead.
  it.each<[string | null | undefined, string, string]>([
    ['work', 'Work', 'Рабочий'],
    ['home', 'Home', 'Домашний'],
    ['mobile', 'Mobile', 'Мобильный'],
    ['unknown', 'Unknown', 'Неизвестно'],
    ['fax', 'Unknown type', 'Неизвестный тип'],
    [null, 'Unknown type', 'Неизвестный тип'],
  ])('the phone type %s reads "%s" in English and "%s" in Russian', (type, english, russian) => {
    TestBed.configureTestingModule({ providers: [provideTestTranslations()] });
    // The pipe is created by hand, so it needs an injection context to obtain its dependencies.
    const pipe = TestBed.runInInjectionContext(() => new PhoneLabelTranslatePipe());
    const transloco = TestBed.inject(TranslocoService);
    transloco.setActiveLang('en');
    expect(pipe.transform(type)).toBe(english);
    // The same pipe instance is used again, which shows that it follows a language change and does
    // not keep the first label.
    transloco.setActiveLang('ru');
    expect(pipe.transform(type)).toBe(russian);
  });

  it.each<[string | null | undefined, string]>([
    ['work', 'work'],
    ['unknown', 'unknown'],
    ['fax', 'Unknown type'],
    [undefined, 'Unknown type'],
  ])('the phone type %s is named by %s', (type, expected) => {
    // The key of a listed type is the type itself, and everything else shares one fallback key, so
    // a new type needs its own entry to get a label.
    expect(phoneLabelKey(type)).toBe(expected);
  });

  // What is left below is scrollHeight minus scrollTop minus clientHeight. In the first case that
  // is 1000 - 600 - 200 = 200, exactly a fifth, and the limit is inclusive; 300 is too far.
  it.each<[string, { scrollHeight: number; scrollTop: number; clientHeight: number }, boolean]>([
    ['a fifth of the list left below', { scrollHeight: 1000, scrollTop: 600, clientHeight: 200 }, true],
    ['more than a fifth left', { scrollHeight: 1000, scrollTop: 500, clientHeight: 200 }, false],
    ['at the end', { scrollHeight: 1000, scrollTop: 800, clientHeight: 200 }, true],
  ])('scroll end: %s', (_name, element, near) => {
    expect(isNearScrollEnd(element)).toBe(near);
  });

  it('a selected number row shows no name and no avatar photo', () => {
    expect(selectedCardView(SelectParticipantDataSourceItem.fromNumber(new SelectParticipantNumber('555', '', '')))).toEqual({ name: '', avatar: '', userId: '' });
  });

  it('the row streams of an open picker are shared, replay the latest list, follow the filter, and end on disconnect', () => {
    const callsSource = new BehaviorSubject<ActiveCall[]>([call('k1', '2001', { remoteDisplayName: 'Alice Smith' }), call('k2', '3002')]);
    // Counts subscriptions to the source and not emissions, which is what sharing is about.
    let followed = 0;
    const contacts = new Observable<Contact[]>((subscriber) => {
      // The source never completes by itself, so a completion seen by a follower can come only
      // from disconnecting.
      followed++;
      subscriber.next([contact('c1', [['1', 'work']])]);
    });
    const source = new SelectParticipantDataSource(callsSource, contacts, of(null));
    const seen: string[][] = [];
    const first = source.getCallsDataStream().subscribe((rows) => seen.push(rows.map((row) => row.number)));
    source.filter = '  SMITH ';
    source.filter = 'smith';
    // Three texts gave two lists: the initial empty text and "smith". The second assignment equals
    // the first once trimmed and lower-cased, so it emits nothing.
    expect(seen).toEqual([['2001', '3002'], ['2001']]);
    let ended = false;
    source.getContactsSearchedDataStream().subscribe({ complete: () => (ended = true) });
    // Joins the running subscription; without sharing the source would be followed twice.
    source.getContactsSearchedDataStream().subscribe();
    expect(followed).toBe(1);
    // The starting value differs from null, so the check tells a null that was delivered from no
    // emission at all.
    let favourites: unknown = 'none';
    source.getFavoriteContactsSearchedDataStream().subscribe((rows) => (favourites = rows));
    expect(favourites).toBeNull();
    source.disconnect();
    // Both the contact and the call followers end, although their sources are still open.
    expect([ended, first.closed]).toEqual([true, true]);
  });
});
