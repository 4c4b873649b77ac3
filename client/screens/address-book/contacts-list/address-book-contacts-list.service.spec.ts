/*
 * Tests the contact list loader against a fake address book on a fake clock, then the filter that
 * removes hidden numbers. The setup function starts the loader and returns a rig with the recorded
 * requests, the latest list, the loading flags and a scroll helper. Tests advance the clock in
 * steps and compare which pages were asked for and what is shown. The timing matters: the loader
 * waits 300 ms before a request, and the fake book answers 10 ms later unless told otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { delay, type Observable, of } from 'rxjs';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { ContactListTab } from '../../../directory/contacts/contact.helpers';
import type { Contact, ContactsFilter } from '../../../directory/contacts/contact.models';
import { AddressBookContactsListService } from './address-book-contacts-list.service';
import { withoutHiddenNumbers } from './list-content';

/**
 * contact(3) has id c3, name N3 and number 2003; a second argument replaces the number.
 */
const contact = (i: number, number = String(2000 + i)): Contact => ({ id: `c${i}`, firstName: `N${i}`, phones: [{ number, type: 'work' }] });
/**
 * 45 contacts make two full pages of 20 and a last one of 5.
 */
const directory = Array.from({ length: 45 }, (_, i) => contact(i));

/** The book answers from the directory after `answerMs`; every request is kept with the time it came. */
function setUp(options: { answerMs?: number; contacts?: Contact[]; hidden?: string[] } = {}) {
  const requests: { at: number; tab: string; filter: ContactsFilter }[] = [];
  // Read from the faked clock, so the recorded request times are exact.
  const start = Date.now();
  const answer = (tab: string) => (filter: ContactsFilter): Observable<Contact[]> => {
    // The filter is copied, so a later change to the same object cannot alter the record.
    requests.push({ at: Date.now() - start, tab, filter: { ...filter } });
    const source = options.contacts ?? directory;
    // Only the name narrows the answer; digits are recorded with the request but do not filter
    // here.
    const matching = filter.name ? source.filter((c) => c.firstName?.includes(filter.name!)) : source;
    return of(matching.slice(filter.offset ?? 0, (filter.offset ?? 0) + (filter.limit ?? 20))).pipe(delay(options.answerMs ?? 10));
  };
  TestBed.configureTestingModule({
    providers: [
      AddressBookContactsListService,
      { provide: SubscriberBookService, useValue: { findContacts: answer('all'), findFavoriteContactsByFilter: answer('favorites') } },
    ],
  });
  const service = TestBed.inject(AddressBookContactsListService);
  service.hiddenNumbers = options.hidden ?? [];
  let shown: Contact[] = [];
  // The list and the loading flag are subscribed before the loader starts, so their first values
  // are captured too.
  service.processedContactsObs.subscribe((list) => (shown = list));
  const loading: boolean[] = [];
  service.isLoadingObs.subscribe((flag) => loading.push(flag));
  const sub = service.initContactsLoader(ContactListTab.ALL).subscribe();
  // Turns a distance to the bottom into a scroll position: 250 gives a scrollTop of 1350. A
  // smaller distance than the last one therefore means scrolling down.
  const scroll = (distanceToBottom: number) => service.onContactsListScroll({ scrollHeight: 2000, scrollTop: 2000 - 400 - distanceToBottom, clientHeight: 400 });
  return { service, requests, shown: () => shown, loading, sub, scroll };
}

const offsets = (requests: { filter: ContactsFilter }[]) => requests.map((r) => r.filter.offset);

describe('AddressBookContactsListService loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one first request, 300 ms after it starts, and shows the page', () => {
    const rig = setUp();
    vi.advanceTimersByTime(299);
    expect(rig.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rig.requests).toEqual([{ at: 300, tab: 'all', filter: { limit: 20, offset: 0 } }]);
    vi.advanceTimersByTime(1000);
    // The extra second shows that a full first page does not ask for the next one without
    // scrolling.
    expect(rig.requests).toHaveLength(1);
    expect(rig.shown().map((c) => c.id)).toEqual(directory.slice(0, 20).map((c) => c.id));
    expect(rig.loading).toEqual([true, false]);
  });

  it.each([
    { name: 'scrolling down near the bottom pages on', moves: [600, 250], expected: [0, 20] },
    { name: 'each new approach asks the next page', moves: [250, 'load', 900, 200], expected: [0, 20, 40] },
    { name: 'scrolling down far from the bottom asks nothing', moves: [900, 500], expected: [0] },
    { name: 'scrolling up near the bottom asks nothing', moves: [100, 'load', 200, 250], expected: [0, 20] },
  ] as const)('$name', ({ moves, expected }) => {
    const rig = setUp();
    // Long enough for the 300 ms wait and the 10 ms answer, so the first page is in before any
    // scrolling.
    vi.advanceTimersByTime(500);
    for (const move of moves) {
      if (move === 'load') vi.advanceTimersByTime(500);
      else {
        // In the last row the move to 100 asks for offset 20; 200 and then 250 lie further from
        // the bottom, so they count as scrolling up and ask nothing.
        rig.scroll(move);
        vi.advanceTimersByTime(150);
      }
    }
    vi.advanceTimersByTime(500);
    expect(offsets(rig.requests)).toEqual(expected);
  });

  it('sends one search 300 ms after the last key, and a shortened text starts at offset 0 again', () => {
    const rig = setUp();
    vi.advanceTimersByTime(500);
    for (const text of ['I', 'Iv', 'Iva']) {
      rig.service.onInputChanges(` ${text} `);
      vi.advanceTimersByTime(120);
    }
    // 120 ms have passed since the last key, so this reaches 299 ms and the next step completes
    // the 300. The earlier keys, 120 ms apart, each restarted the wait.
    vi.advanceTimersByTime(179);
    expect(rig.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The spaces typed around the text are gone from the request.
    expect(rig.requests[1].filter).toEqual({ limit: 20, offset: 0, name: 'Iva' });
    rig.service.onInputChanges('');
    vi.advanceTimersByTime(1000);
    expect(rig.requests.map((r) => r.filter).slice(1)).toEqual([
      { limit: 20, offset: 0, name: 'Iva' },
      { limit: 20, offset: 0 },
    ]);
  });

  it.each([
    { text: '1234', field: { digits: '1234' } },
    { text: 'Anna', field: { name: 'Anna' } },
  ])('puts "$text" into the request as $field', ({ text, field }) => {
    const rig = setUp();
    // Typed before the first request has left, so that request already carries the text.
    rig.service.onInputChanges(text);
    vi.advanceTimersByTime(400);
    expect(rig.requests[0].filter).toEqual({ limit: 20, offset: 0, ...field });
  });

  it('asks the following page at once while hidden numbers leave fewer than 20 shown, until an answer is empty', () => {
    const contacts = Array.from({ length: 22 }, (_, i) => contact(i, i < 3 ? '1001' : String(3000 + i)));
    const rig = setUp({ contacts, hidden: ['1001'] });
    vi.advanceTimersByTime(2000);
    // The first page holds 3 hidden contacts and shows 17, so offset 20 follows. Its 2 contacts
    // make 19, still under 20, so offset 22 is asked, and its empty answer ends the loop. The
    // offset counts contacts received, not contacts shown.
    expect(offsets(rig.requests)).toEqual([0, 20, 22]);
    expect(rig.shown()).toHaveLength(19);
  });

  it('keeps the list when a later page comes back empty', () => {
    const rig = setUp({ contacts: directory.slice(0, 20) });
    vi.advanceTimersByTime(500);
    // All 20 contacts fit the first page, so this scroll asks for a page that comes back empty.
    rig.scroll(100);
    vi.advanceTimersByTime(500);
    expect(offsets(rig.requests)).toEqual([0, 20]);
    expect(rig.shown()).toHaveLength(20);
    expect(rig.loading.at(-1)).toBe(false);
  });

  it('drops the answer of a request that a newer one replaced', () => {
    const rig = setUp({ answerMs: 1000 });
    vi.advanceTimersByTime(500);
    // The first request left at 300 ms and would be answered at 1300. The new text, typed at 500,
    // goes out at 800 and replaces it.
    rig.service.onInputChanges('N1');
    vi.advanceTimersByTime(3000);
    // Only the first two requests are compared, because the 11 matches for "N1" are fewer than a
    // page and lead to a further request.
    expect(rig.requests.map((r) => r.filter.name ?? null).slice(0, 2)).toEqual([null, 'N1']);
    expect(rig.shown().every((c) => c.firstName?.includes('N1'))).toBe(true);
  });

  it('a short page of the previous text, answered after the new text went out, leaves the new search at offset 0', () => {
    const people = ['Ivan', 'Ivy', 'Ivanka', 'Iva'].map((name, i) => ({ ...contact(i), firstName: name }));
    const rig = setUp({ answerMs: 350, contacts: people });
    vi.advanceTimersByTime(1000);
    // Typed at 1000 ms, "Iv" goes out at 1300 and is answered at 1650, when "Iva" has already been
    // typed at 1400. All four names match "Iv", so a leftover offset from it would be 4.
    rig.service.onInputChanges('Iv');
    vi.advanceTimersByTime(400);
    rig.service.onInputChanges('Iva');
    vi.advanceTimersByTime(3000);
    // the "Iva" search is answered from the start; its own short page then asks for what follows it
    expect(rig.requests.filter((r) => r.filter.name === 'Iva').map((r) => r.filter.offset)).toEqual([0, 3]);
    expect(rig.shown().map((c) => c.firstName)).toEqual(['Ivan', 'Ivanka', 'Iva']);
  });

  it('stays loading, with nothing shown, while the first answer does not come', () => {
    const rig = setUp({ answerMs: 60_000 });
    vi.advanceTimersByTime(10_000);
    expect(rig.requests).toHaveLength(1);
    expect(rig.shown()).toEqual([]);
    // The flag never turns false, since 10 seconds pass and the answer needs 60.
    expect(rig.loading).toEqual([true]);
  });

  it('stops asking once unsubscribed', () => {
    const rig = setUp();
    // Ends the subscription within the 300 ms wait, so even the first request is cancelled.
    rig.sub.unsubscribe();
    vi.advanceTimersByTime(1000);
    expect(rig.requests).toEqual([]);
  });
});

describe('hidden numbers of a list', () => {
  // One hidden and one visible number, to tell removing a phone from removing the whole contact.
  const two: Contact = { id: 'two', phones: [{ number: '1001', type: 'work' }, { number: '3002', type: 'mobile' }] };
  it.each([
    { case: 'a contact whose only number is hidden is left out', contacts: [contact(1, '1001')], shown: [] },
    { case: 'a contact keeps its other numbers', contacts: [two], shown: [['two', ['3002']]] },
    { case: 'a contact without phones stays', contacts: [{ id: 'none', phones: [] }, { id: 'absent' }], shown: [['none', []], ['absent', []]] },
    { case: 'the order is kept', contacts: [contact(1), { id: 'none' }, contact(2, '1001'), contact(3)], shown: [['c1', ['2001']], ['none', []], ['c3', ['2003']]] },
  ])('$case', ({ contacts, shown }) => {
    // A missing phone list is read as an empty one for the comparison. Contacts that had no phones
    // to begin with stay, unlike one whose last number was hidden.
    expect(withoutHiddenNumbers(contacts, ['1001']).map((c) => [c.id, (c.phones ?? []).map((p) => p.number)])).toEqual(shown);
  });
});
