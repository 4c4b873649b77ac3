import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, of } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { ActiveCallStatus, CallApiDirection } from '../../../core/constants/call-api.enums';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import type { Contact, ContactsFilter } from '../../../directory/contacts/contact.models';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { UserStatusService } from '../../../directory/statuses/user-status.service';
import { ParticipantSelectDialogService } from '../participant-select-dialog.service';
import {
  filterSelectParticipantDataSourceItem,
  SelectParticipantDataSourceItem,
  SelectParticipantItemType,
  SelectParticipantNumber,
  type ParticipantSelectDialogData,
  type ParticipantSelectDialogResult,
} from './participant-select.models';

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.inject(ApplicationRef).tick();
  }
};

const pane = () => document.querySelector<HTMLElement>('app-participant-select-dialog');
const all = (test: string) => [...(pane()?.querySelectorAll<HTMLElement>(`[data-test="${test}"]`) ?? [])];
const one = (test: string) => all(test)[0] ?? null;
const texts = (test: string) => all(test).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const tabLabels = () => [...(pane()?.querySelectorAll('[role="tab"]') ?? [])].map((t) => t.textContent!.trim());
const click = async (element: HTMLElement | null) => {
  element!.click();
  await settle();
};
const type = async (text: string) => {
  const input = one('search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
};
const openTab = async (label: string) => click([...pane()!.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent!.trim() === label)!);

const contact = (id: string, phones: Array<[string, string]>, firstName = id): Contact => ({
  id,
  firstName,
  avatar: null,
  phones: phones.map(([number, type]) => ({ number, type })),
});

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
  let directory: Contact[];
  let favorites: Contact[];
  let searches: ContactsFilter[];
  let favoriteSearches: ContactsFilter[];
  let calls: BehaviorSubject<ActiveCall[]>;
  let sipMode: BehaviorSubject<boolean>;

  beforeEach(() => {
    directory = [contact('c1', [['2001', 'mobile'], ['2005', 'home'], ['2008', 'work']], 'Anna'), contact('c2', [['1002', 'work']], 'Me')];
    favorites = [];
    searches = [];
    favoriteSearches = [];
    calls = new BehaviorSubject<ActiveCall[]>([]);
    sipMode = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SubscriberBookService,
          useValue: {
            findContacts: (filter: ContactsFilter) => {
              searches.push(filter);
              if (filter.digits) return of(directory.filter((c) => c.phones!.some((p) => p.number!.includes(filter.digits!))));
              if (filter.name) return of(directory.filter((c) => c.firstName!.toLowerCase().includes(filter.name!.toLowerCase())));
              return of(directory);
            },
            findFavoriteContactsByFilter: (filter: ContactsFilter) => {
              favoriteSearches.push(filter);
              const text = filter.digits ?? filter.name ?? '';
              return of(favorites.filter((c) => !text || c.firstName!.includes(text) || c.phones!.some((p) => p.number!.includes(text))));
            },
          },
        },
        { provide: UserStatusService, useValue: { getUserStatusById: () => of(null) } },
        { provide: ActiveCallsService, useValue: { activeCallsObs: calls } },
        { provide: AppModeService, useValue: { useSIPClientObs: sipMode } },
        { provide: UserStore, useValue: { user: signal({ nuboApiUserId: 'c2', phoneNumber: '1002' }) } },
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    TestBed.inject(TranslocoService).setTranslation({ 'Add participants': 'Add participants', Selected: 'Selected ({{ amount }})' }, 'en');
    const icons = TestBed.inject(MatIconRegistry);
    const svg = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>');
    for (const name of ['close', 'phone_forwarded', 'work', 'home', 'phone_iphone', 'call', 'cancel', 'delete']) icons.addSvgIconLiteral(name, svg);
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    document.querySelectorAll('.cdk-overlay-container').forEach((element) => element.remove());
  });

  interface Opened {
    values: ParticipantSelectDialogResult[];
    ended: () => boolean;
    service: ParticipantSelectDialogService;
  }

  async function open(data: ParticipantSelectDialogData): Promise<Opened> {
    const service = TestBed.inject(ParticipantSelectDialogService);
    const opened: Opened = { values: [], ended: () => ended, service };
    let ended = false;
    service.openParticipantSelectDialog(data).subscribe({ next: (v) => opened.values.push(v), complete: () => (ended = true) });
    // the picker's code loads on its first opening
    for (let i = 0; i < 100 && !pane(); i++) await settle();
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
    await click(all('phone')[0]);
    await click(all('phone')[1]);
    expect(texts('selected')[0]).toContain('Selected (2)');
    await click(one('cancel'));
    expect(dialog.values).toEqual([]);
    expect(dialog.ended()).toBe(true);
    expect(dialog.service.opened).toBe(false);
  });

  it('the transfer picker never offers a hidden number: not among the phones, not among the calls, not typed', async () => {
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
    expect(texts('phone')).toEqual(['2008', '2005']);
    await openTab('Calls');
    expect(texts('call')).toEqual(['Peer 2004 · 2004']);
    await type('2003');
    await click(one('confirm'));
    expect(dialog.ended()).toBe(false);
    expect(dialog.values).toEqual([]);
  });

  it('a transfer to a call, with the switch turned off, closes with that call and a blind transfer', async () => {
    calls.next([call('k2', '2004')]);
    const dialog = await open(TRANSFER);
    expect((one('attended')!.querySelector('button[role="switch"]') as HTMLElement).getAttribute('aria-checked')).toBe('true');
    await openTab('Calls');
    await click(one('call'));
    await click(one('attended')!.querySelector('button[role="switch"]'));
    await click(one('confirm'));
    expect(dialog.values).toHaveLength(1);
    const [result] = dialog.values;
    expect(result.attendedTransfer).toBe(false);
    expect(result.addedItems.map((row) => [row.type, row.number])).toEqual([[SelectParticipantItemType.CALL, '2004']]);
  });

  it('one pick at a time without "multiple": a second phone replaces the first', async () => {
    const dialog = await open(TRANSFER);
    await click(one('more-numbers'));
    await click(all('phone')[0]);
    await click(all('phone')[1]);
    expect(all('phone').map((p) => p.classList.contains('checked'))).toEqual([false, true]);
    await click(one('confirm'));
    expect(dialog.values[0].addedItems.map((row) => row.number)).toEqual(['2005']);
    expect(dialog.values[0].attendedTransfer).toBe(true);
  });

  it('"Transfer to another device" hands over the own number, blind; it waits while a number is typed', async () => {
    const dialog = await open(TRANSFER);
    await type('5');
    expect((one('another-device') as HTMLButtonElement).disabled).toBe(true);
    await type('');
    await click(one('another-device'));
    expect(dialog.values).toEqual([{ addedItems: [{ type: 'contactSearched', number: '1002', is_manager: false }], attendedTransfer: false }]);
  });

  it('without tab headers only the address book is shown', async () => {
    calls.next([call('k2', '2004')]);
    await open({ hideNumbers: [], showCalls: true, showTabHeader: false });
    expect(tabLabels()).toEqual([]);
    expect(texts('phone')).toEqual(['2008', '1002']);
    expect(one('call')).toBeNull();
  });

  it('in the assistant mode there is no transfer to another device; the switch stays', async () => {
    sipMode.next(false);
    await open(TRANSFER);
    expect(one('another-device')).toBeNull();
    expect(one('attended')).not.toBeNull();
  });

  it('a typed number no contact has: a "New number" row; Enter with nothing picked closes with a plain number row', async () => {
    const dialog = await open({ hideNumbers: [] });
    await type('123');
    expect(searches.slice(-2)).toEqual([
      { digits: '123', limit: 10, offset: 0 },
      { name: '123', limit: 10, offset: 0 },
    ]);
    expect(texts('phone')).toEqual(['123']);
    expect(pane()!.querySelector('[data-type="new_number"]')).not.toBeNull();
    pane()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    const [row] = dialog.values[0].addedItems as SelectParticipantDataSourceItem[];
    expect([row.type, row.number, (row.item as SelectParticipantNumber).id]).toEqual([SelectParticipantItemType.NUMBER, '123', '']);
  });

  it('a name nobody has: the hint shows and the confirm button waits; Enter does nothing with nothing picked', async () => {
    const dialog = await open({ hideNumbers: [] });
    await type('Zed');
    expect(texts('hint')).toEqual(['Name not found. Enter other name']);
    expect((one('confirm') as HTMLButtonElement).disabled).toBe(true);
    pane()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(dialog.ended()).toBe(false);
  });

  it('closing from outside ends the stream without a value; closing with nothing open does nothing', async () => {
    const service = TestBed.inject(ParticipantSelectDialogService);
    service.closeSelectParticipantDialog();
    const dialog = await open({ hideNumbers: [] });
    service.closeSelectParticipantDialog();
    await settle();
    expect([dialog.ended(), dialog.values, service.opened]).toEqual([true, [], false]);
  });
});

describe('participant rows', () => {
  it.each<[string, Contact, string]>([
    ['the work phone', { id: 'a', avatar: null, phones: [{ number: '1', type: 'home' }, { number: '2', type: 'work' }, { number: '3', type: 'mobile' }] }, '2'],
    ['else the first phone', { id: 'a', avatar: null, phones: [{ number: '7', type: 'home' }, { number: '8', type: 'mobile' }] }, '7'],
    ['no number without phones', { id: 'a', avatar: null }, ''],
  ])('a contact row takes %s', (_label, person, number) => {
    expect(SelectParticipantDataSourceItem.fromAllContact(person).number).toBe(number);
  });

  it.each<[string, SelectParticipantDataSourceItem, string, string]>([
    ['the "New number" row', new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, { id: '0', avatar: null }), '555', '0_555'],
    ['a typed number', SelectParticipantDataSourceItem.fromNumber(new SelectParticipantNumber('555', '', '')), '555', '_555'],
  ])('the selection key of %s', (_label, row, number, keyText) => {
    expect(SelectParticipantDataSourceItem.generateKeyFromCardData(row, number)).toBe(keyText);
  });

  it('tells calls by their own remoteContact field, also when empty', () => {
    expect(SelectParticipantDataSourceItem.isCall(call('k', '1'))).toBe(true);
    expect(SelectParticipantDataSourceItem.isCall({ id: 'c', avatar: null })).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['blanks and mixed case find a name in any case', '  pEEr 20 ', ['2004']],
    ['digits find a number anywhere', '02', ['3020']],
    ['the empty filter keeps every call', '', ['2004', '3020', '7']],
  ])('the call filter: %s', (_label, text, numbers) => {
    const rows = [call('a', '2004'), call('b', '3020'), call('c', '7', { remoteDisplayName: 'Other' })].map((c) => SelectParticipantDataSourceItem.fromCall(c));
    expect(filterSelectParticipantDataSourceItem(text, rows).map((r) => r.number)).toEqual(numbers);
  });
});
