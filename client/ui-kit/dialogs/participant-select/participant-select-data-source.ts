/*
 * Turns three source streams into picker rows. Each row stream hangs on the normalized search
 * text, and a text change drops the current source subscription and follows the source anew. The
 * calls are filtered here, while for contacts the text is only the trigger and the list is mapped
 * as it comes. Disconnecting ends the lot, so an instance serves one opening.
 */
import { BehaviorSubject, distinctUntilChanged, map, type Observable, shareReplay, Subject, switchMap, takeUntil } from 'rxjs';
import type { Contact } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { filterSelectParticipantDataSourceItem, SelectParticipantDataSourceItem } from './participant-select.models';

/**
 * The rows of one open picker: the calls filtered by the search text, the address-book and favourite
 * contacts as they arrive (their searches filter them already). Each stream is shared while followed.
 */
export class SelectParticipantDataSource {
  private readonly filterText$ = new BehaviorSubject('');
  private readonly disconnected$ = new Subject<void>();

  private readonly calls$: Observable<SelectParticipantDataSourceItem[]>;
  private readonly contacts$: Observable<SelectParticipantDataSourceItem[] | null | undefined>;
  private readonly favorites$: Observable<SelectParticipantDataSourceItem[] | null | undefined>;

  constructor(
    callsObs: Observable<ActiveCall[]>,
    contactsSearchedObs: Observable<Contact[] | null | undefined>,
    favoriteContactsObs: Observable<Contact[] | null | undefined>,
  ) {
    const texts = this.filterText$.pipe(distinctUntilChanged());
    // The stop signal sits before the replay, so the completion reaches all followers through the
    // shared subscription.
    const share = <T>(stream: Observable<T>) => stream.pipe(takeUntil(this.disconnected$), shareReplay({ bufferSize: 1, refCount: true }));
    this.calls$ = share(
      texts.pipe(
        switchMap((text) =>
          callsObs.pipe(map((calls) => filterSelectParticipantDataSourceItem(text, (calls ?? []).map((call) => SelectParticipantDataSourceItem.fromCall(call))))),
        ),
      ),
    );
    const contactRows = (source: Observable<Contact[] | null | undefined>) =>
      share(texts.pipe(switchMap(() => source.pipe(map((list) => (list ? list.map((contact) => SelectParticipantDataSourceItem.fromAllContact(contact)) : list))))));
    this.contacts$ = contactRows(contactsSearchedObs);
    this.favorites$ = contactRows(favoriteContactsObs);
  }

  /** The search text: trimmed and lower-cased for the calls. */
  set filter(text: string) {
    // Normalizing before the duplicate check makes "  SMITH " followed by "smith" count as one
    // text, with no second emission.
    this.filterText$.next((text ?? '').trim().toLowerCase());
  }

  getCallsDataStream(): Observable<SelectParticipantDataSourceItem[]> {
    return this.calls$;
  }

  getContactsSearchedDataStream(): Observable<SelectParticipantDataSourceItem[] | null | undefined> {
    return this.contacts$;
  }

  getFavoriteContactsSearchedDataStream(): Observable<SelectParticipantDataSourceItem[] | null | undefined> {
    return this.favorites$;
  }

  /** Ends all three streams for every subscriber, for good. */
  disconnect(): void {
    // The emission must come first: completing the notifier alone does not stop a takeUntil
    // stream.
    this.disconnected$.next();
    this.disconnected$.complete();
    this.filterText$.complete();
  }
}
