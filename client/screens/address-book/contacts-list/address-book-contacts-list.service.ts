import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  scan,
  share,
  shareReplay,
  startWith,
  Subject,
  switchMap,
  tap,
  throttleTime,
  timer,
} from 'rxjs';
import { isDeepEqual } from '../../../core/helpers/deep-equal';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { applySearchText, ContactListTab } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { CONTACTS_PAGE_SIZE, type ContactSearchFilter } from '../address-book.tokens';
import { withoutHiddenNumbers } from './list-content';

/** A typed text counts as entered after this pause. */
export const SEARCH_DEBOUNCE_MS = 300;
/** Scroll events are sampled once in this time. */
export const SCROLL_SAMPLE_MS = 100;
/** Closer than this to the bottom, scrolling down asks for the next page. */
export const SCROLL_NEAR_BOTTOM_PX = 300;
/** The loaded contacts are processed this long after their last change. */
export const PROCESS_DEBOUNCE_MS = 100;
/** The loading flag turns off only after it stayed off this long. */
export const LOADING_OFF_DELAY_MS = 100;

export interface ScrollPosition {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/**
 * The request of a list: the entered text continues the loaded pages when it is the text last sent and the
 * loaded pages answer it; pages of an earlier text (a short one answered after the new text went out) do not
 * count, so that the new text starts at offset 0.
 */
export function buildContactsRequest(text: string, loadedCount: number, lastSent: ContactSearchFilter | null, loadedFor: ContactSearchFilter | null): ContactSearchFilter {
  const request = applySearchText(text, { limit: CONTACTS_PAGE_SIZE, offset: 0 } as ContactSearchFilter);
  const sameText = (other: ContactSearchFilter | null) => !!other && (other.name ?? null) === (request.name ?? null) && (other.digits ?? null) === (request.digits ?? null);
  request.offset = sameText(lastSent) && sameText(loadedFor) ? loadedCount : 0;
  return request;
}

/** Search text, paging, loading flag and hidden numbers of one contact list. */
@Injectable()
export class AddressBookContactsListService {
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly text$ = new BehaviorSubject<string>('');
  private readonly scroll$ = new Subject<ScrollPosition>();
  private readonly loaded$ = new BehaviorSubject<Contact[]>([]);
  private readonly loading$ = new BehaviorSubject<boolean>(true);
  private readonly filter$ = new BehaviorSubject<ContactSearchFilter | null>(null);

  hiddenNumbers: readonly string[] = [];

  readonly currentFilterObs: Observable<ContactSearchFilter | null> = this.filter$.asObservable();
  readonly processedContactsObs: Observable<Contact[]> = this.loaded$.pipe(
    debounceTime(PROCESS_DEBOUNCE_MS),
    map((contacts) => withoutHiddenNumbers(contacts, this.hiddenNumbers)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  readonly isLoadingObs: Observable<boolean> = this.loading$.pipe(
    switchMap((loading) => (loading ? of(true) : timer(LOADING_OFF_DELAY_MS).pipe(map(() => false)))),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /** Whether each sampled scroll event moved down to near the bottom. */
  readonly scrollChangeObs: Observable<boolean> = this.scroll$.pipe(
    throttleTime(SCROLL_SAMPLE_MS),
    map((p) => p.scrollHeight - (p.scrollTop + p.clientHeight)),
    scan((acc, distance) => ({ previous: acc.distance, distance }), { previous: Infinity, distance: Infinity }),
    map(({ previous, distance }) => distance < previous && distance < SCROLL_NEAR_BOTTOM_PX),
    share(),
  );

  onInputChanges(text: string): void {
    this.text$.next((text ?? '').trim());
  }

  onContactsListScroll(event: Event | ScrollPosition): void {
    const target = ('target' in event ? event.target : event) as ScrollPosition | null;
    if (target) this.scroll$.next({ scrollHeight: target.scrollHeight, scrollTop: target.scrollTop, clientHeight: target.clientHeight });
  }

  /** Sends the list's requests while followed; one value per answer. */
  initContactsLoader(tab: ContactListTab): Observable<void> {
    const entered = this.text$.pipe(debounceTime(SEARCH_DEBOUNCE_MS));
    const nearBottom = this.scrollChangeObs.pipe(filter(Boolean), startWith(true));
    const short = this.processedContactsObs.pipe(filter((list) => list.length < CONTACTS_PAGE_SIZE));
    let lastSent: ContactSearchFilter | null = null;
    // the request whose answer the loaded contacts are
    let loadedFor: ContactSearchFilter | null = null;
    return combineLatest([entered, nearBottom, short]).pipe(
      map(([text]) => buildContactsRequest(text, this.loaded$.value.length, lastSent, loadedFor)),
      filter((request) => !isDeepEqual(request, lastSent)),
      tap((request) => {
        lastSent = request;
        this.filter$.next(request);
        this.loading$.next(true);
      }),
      switchMap((request) => {
        const page = tab === ContactListTab.FAVORITES ? this.subscriberBook.findFavoriteContactsByFilter(request) : this.subscriberBook.findContacts(request);
        return page.pipe(map((contacts) => ({ request, contacts })));
      }),
      map(({ request, contacts }) => {
        loadedFor = request;
        if (request.offset === 0) this.loaded$.next(contacts);
        else if (contacts.length) this.loaded$.next([...this.loaded$.value, ...contacts]);
        this.loading$.next(false);
      }),
    );
  }
}
