import { ChangeDetectionStrategy, Component, computed, DestroyRef, HostListener, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { catchError, forkJoin, map, of, Subject, switchMap } from 'rxjs';
import { UserStore } from '../../../core/auth/user.store';
import { IconType } from '../../../core/language/icon-types';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { isDialString } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { ActiveCallStatus, type ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import {
  filterSelectParticipantDataSourceItem,
  PARTICIPANT_SELECT_DEFAULTS,
  SelectParticipantDataSourceItem,
  SelectParticipantItemType,
  SelectParticipantNumber,
  type ParticipantSelectDialogData,
  type ParticipantSelectDialogResult,
  type ParticipantSelectEvent,
} from './participant-select.models';

/** The tabs of the dialog. */
export enum ParticipantSelectTab {
  CONTACTS = 0,
  CALLS = 1,
}

/** Contacts asked for per search. */
export const PARTICIPANT_SEARCH_LIMIT = 10;

export const NAME_NOT_FOUND_KEY = 'Name not found. Enter other name';

const key = SelectParticipantDataSourceItem.generateKeyFromCardData;

/** The row standing for a typed number that no contact has. */
function newNumberRow(text: string): SelectParticipantDataSourceItem {
  const contact: Contact = { id: '0', nickname: '', firstName: '', middleName: '', lastName: '', phones: [{ type: 'unknown', number: text, description: '' }] };
  return new SelectParticipantDataSourceItem(SelectParticipantItemType.NEW_NUMBER, contact);
}

/** Work phones first, each group in the contact's own order. */
function workFirst<T extends { type?: string | null }>(phones: T[]): T[] {
  return [...phones.filter((p) => p.type === 'work'), ...phones.filter((p) => p.type !== 'work')];
}

/**
 * The participant picker: the address book searched while the user types, the user's own calls, or a typed
 * number; in transfer mode the choice between an attended and a blind transfer, and a blind transfer to
 * the user's other devices.
 */
@Component({
  selector: 'app-participant-select-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatIconModule, MatSlideToggleModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title data-test="title">{{ dialogData.windowTitle | transloco }}</h2>
    <mat-dialog-content class="content">
      <mat-form-field class="search" subscriptSizing="dynamic">
        <mat-label>{{ 'Name or number' | transloco }}</mat-label>
        <input matInput data-test="search" autocomplete="off" [value]="textSearch()" (input)="onTextSearchChange($any($event.target).value)" />
        @if (errorValidationMessage()) {
          <mat-hint class="hint" data-test="hint">{{ errorValidationMessage() }}</mat-hint>
        }
      </mat-form-field>
      <div class="lists">
        <div class="tabs">
          @if (dialogData.showTabHeader) {
            <div class="tab-headers" role="tablist">
              @for (tab of tabs(); track tab.index) {
                <button
                  mat-button
                  type="button"
                  role="tab"
                  class="tab-header"
                  [class.active]="selectedTab() === tab.index"
                  [attr.aria-selected]="selectedTab() === tab.index"
                  (click)="selectionChange(tab.index)"
                >
                  {{ tab.label | transloco }}
                </button>
              }
            </div>
          }
          @if (selectedTab() === contactsTab) {
            <ul class="rows" role="tabpanel" data-test="contacts">
              @for (row of contactSearchedSelectTable(); track row.item.id) {
                <li class="row" [attr.data-type]="row.type">
                  <span class="name">{{ row.type === newNumberType ? ('New number' | transloco) : rowName(row) }}</span>
                  @for (phone of row.phonesToDisplay; track phone.number) {
                    <button
                      mat-stroked-button
                      type="button"
                      class="phone"
                      data-test="phone"
                      [class.checked]="phone.checked"
                      [attr.aria-pressed]="phone.checked"
                      (click)="selectParticipantHandler({ isSelect: !phone.checked, cardData: withNumber(row, phone.number ?? '') })"
                    >
                      {{ phone.number }}
                    </button>
                  }
                </li>
              }
            </ul>
          } @else {
            <ul class="rows" role="tabpanel" data-test="calls">
              @for (row of callsSelectTable(); track row.item.id) {
                <li class="row">
                  <button
                    mat-stroked-button
                    type="button"
                    class="call"
                    data-test="call"
                    [class.checked]="row.checked"
                    [attr.aria-pressed]="row.checked"
                    (click)="selectParticipantHandler({ isSelect: !row.checked, cardData: row })"
                  >
                    {{ row.name || row.number }} · {{ row.number }}
                  </button>
                </li>
              }
            </ul>
          }
        </div>
        @if (!dialogData.isTransfer) {
          <aside class="selected" data-test="selected">
            <div class="selected-head">
              <span>{{ 'Selected' | transloco: { amount: selectedCount() } }}</span>
              @if (selectedCount() > 0) {
                <button mat-button type="button" data-test="remove-all" (click)="removeAll()">{{ 'Remove all' | transloco }}</button>
              }
            </div>
            @for (row of selectedRows(); track $index) {
              <div class="selected-row">
                <span>{{ rowName(row) || row.number }}</span>
                <button mat-icon-button type="button" data-test="remove" (click)="selectParticipantHandler({ isSelect: false, cardData: row })">
                  <mat-icon [svgIcon]="closeIcon" />
                </button>
              </div>
            }
          </aside>
        }
      </div>
      @if (dialogData.isTransfer) {
        <mat-slide-toggle data-test="attended" [checked]="attendedTransfer()" (change)="onAttendedTransferChange()">{{ 'Attended transfer' | transloco }}</mat-slide-toggle>
      }
    </mat-dialog-content>
    <mat-dialog-actions class="footer">
      <button mat-button type="button" data-test="cancel" (click)="cancel()">{{ 'Cancel' | transloco }}</button>
      <span class="spacer"></span>
      @if (dialogData.isTransfer && isSipMode()) {
        <button mat-stroked-button type="button" data-test="another-device" [disabled]="selectedCount() > 0 || textSearch() !== ''" (click)="transferToAnotherDevice()">
          <mat-icon [svgIcon]="forwardIcon" />
          <span class="device-text">{{ 'Transfer to another device' | transloco }}</span>
        </button>
      }
      <button mat-flat-button type="button" data-test="confirm" [disabled]="confirmDisabled()" (click)="addHandler()">{{ dialogData.successBtn | transloco }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .content {
      display: flex;
      flex-direction: column;
      gap: 8px;
      flex: 1;
      max-height: none;
    }
    .search {
      width: 100%;
    }
    .lists {
      display: flex;
      gap: 16px;
      flex: 1;
      min-height: 0;
    }
    .tabs {
      flex: 1;
      min-width: 0;
    }
    .tab-headers {
      display: flex;
      border-bottom: 1px solid var(--mat-sys-outline-variant, #ccc);
    }
    .tab-header {
      flex: 1;
      border-radius: 0;
    }
    .tab-header.active {
      border-bottom: 2px solid var(--mat-sys-primary, #005cbb);
    }
    .rows {
      list-style: none;
      margin: 0;
      padding: 8px 0;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 0;
    }
    .name {
      min-width: 200px;
    }
    .checked {
      background: var(--mat-sys-secondary-container, #e8def8);
    }
    .selected {
      width: 200px;
      border-left: 1px solid var(--mat-sys-outline-variant, #ccc);
      padding-left: 8px;
    }
    .selected-head,
    .selected-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .footer {
      display: flex;
    }
    .spacer {
      flex: 1;
    }
    @media (max-width: 670px) {
      .device-text {
        display: none;
      }
    }
  `,
})
export class ParticipantSelectDialogComponent {
  private readonly dialogRef = inject<MatDialogRef<ParticipantSelectDialogComponent, ParticipantSelectDialogResult>>(MatDialogRef);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly userStore = inject(UserStore);
  private readonly transloco = inject(TranslocoService);
  private readonly destroyRef = inject(DestroyRef);

  readonly dialogData: Required<ParticipantSelectDialogData> = { ...PARTICIPANT_SELECT_DEFAULTS, ...definedFields(inject<ParticipantSelectDialogData>(MAT_DIALOG_DATA)) };

  readonly selectedTab = signal<ParticipantSelectTab>(ParticipantSelectTab.CONTACTS);
  readonly textSearch = signal('');
  readonly selectedItems = signal<ReadonlyMap<string, SelectParticipantDataSourceItem>>(new Map());
  readonly searchedContacts = signal<Contact[]>([]);
  readonly attendedTransfer = signal(true);
  readonly isSipMode = toSignal(inject(AppModeService).useSIPClientObs, { initialValue: true });

  private readonly calls = toSignal(inject(ActiveCallsService).activeCallsObs, { initialValue: [] as ActiveCall[] });
  private readonly searches = new Subject<string>();

  readonly selectedCount = computed(() => this.selectedItems().size);
  readonly selectedRows = computed(() => [...this.selectedItems().values()]);

  /** The address-book rows with the phones that may be picked; a typed number no contact has gets a row of its own. */
  readonly contactSearchedSelectTable = computed(() => {
    const selection = this.selectedItems();
    const hidden = new Set(this.dialogData.hideNumbers);
    const text = this.textSearch();
    let rows = this.searchedContacts().map((contact) => SelectParticipantDataSourceItem.fromAllContact(contact));
    if (rows.length === 0 && isDialString(text)) rows = [newNumberRow(text)];
    const ownId = this.userStore.user()?.nuboApiUserId;
    return rows
      .map((row) => {
        const phones = workFirst(((row.item as Contact).phones ?? []).filter((p) => !hidden.has(p?.number ?? '')));
        const shown = Object.assign(Object.create(Object.getPrototypeOf(row)) as SelectParticipantDataSourceItem, row, {
          is_manager: !!ownId && (row.item as Contact).id === ownId,
          phonesToDisplay: phones.map((p) => ({ ...p, checked: selection.has(key(row, p.number ?? '')) })),
        });
        return shown;
      })
      .filter((row) => (row.phonesToDisplay ?? []).length > 0);
  });

  /** The user's calls outside conferences, without hidden numbers and without the callers still ringing. */
  readonly callsSelectTable = computed(() => {
    const selection = this.selectedItems();
    const hidden = new Set(this.dialogData.hideNumbers);
    const calls = this.calls().filter((call) => !call.confId);
    const ringing = new Set(calls.filter((call) => call.status === ActiveCallStatus.alerting).map((call) => call.remoteNumber));
    const rows = filterSelectParticipantDataSourceItem(
      this.textSearch(),
      calls.map((call) => SelectParticipantDataSourceItem.fromCall(call)),
    );
    return rows
      .filter((row) => !hidden.has(row.number) && !ringing.has(row.number))
      .map((row) => Object.assign(row, { checked: selection.has(key(row, row.number)) }));
  });

  readonly errorValidationMessage = computed(() => {
    const text = this.textSearch();
    const nothing = this.contactSearchedSelectTable().length === 0 && this.callsSelectTable().length === 0;
    return text !== '' && !isDialString(text) && nothing ? this.transloco.translate(NAME_NOT_FOUND_KEY) : '';
  });

  readonly confirmDisabled = computed(() => this.errorValidationMessage() !== '' || (this.selectedCount() === 0 && this.textSearch() === ''));

  /** The tab headers: "Calls" only with `showCalls`. */
  readonly tabs = computed(() => [
    { index: ParticipantSelectTab.CONTACTS, label: 'Address book' },
    ...(this.dialogData.showCalls ? [{ index: ParticipantSelectTab.CALLS, label: 'Calls' }] : []),
  ]);

  protected readonly contactsTab = ParticipantSelectTab.CONTACTS;
  protected readonly newNumberType = SelectParticipantItemType.NEW_NUMBER;
  protected readonly closeIcon = IconType.CLOSE;
  protected readonly forwardIcon = IconType.PHONE_FORWARDED;

  constructor() {
    this.searches
      .pipe(
        switchMap((text) => this.findContacts(text)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((contacts) => this.searchedContacts.set(contacts));
    this.searches.next('');
  }

  onTextSearchChange(text: string): void {
    this.textSearch.set(text);
    this.searches.next(text);
  }

  selectionChange(index: number): void {
    this.selectedTab.set(index);
    this.onTextSearchChange('');
  }

  selectParticipantHandler(event: ParticipantSelectEvent): void {
    const k = key(event.cardData, event.cardData.number);
    const next = new Map(this.dialogData.multiple ? this.selectedItems() : []);
    if (event.isSelect) next.set(k, event.cardData);
    else next.delete(k);
    this.selectedItems.set(next);
  }

  removeAll(): void {
    this.selectedItems.set(new Map());
  }

  /** Confirms the selection; a typed number counts as chosen when nothing else is, or when a row has it. */
  @HostListener('keyup.enter')
  addHandler(): void {
    let count = this.selectedCount();
    const text = this.textSearch();
    const selected = this.selectedRows();
    if (isDialString(text) && !selected.some((row) => row.number === text) && !this.dialogData.hideNumbers.includes(text)) {
      const table = this.selectedTab() === ParticipantSelectTab.CALLS ? this.callsSelectTable() : this.contactSearchedSelectTable();
      const found = table.find((row) => row.number === text);
      if (count === 0 || found) {
        this.selectParticipantHandler({ isSelect: true, cardData: found ?? SelectParticipantDataSourceItem.fromNumber(new SelectParticipantNumber(text, '', '')) });
        count++;
      }
    }
    if (count === 0) return;
    this.dialogRef.close({ addedItems: this.selectedRows(), attendedTransfer: this.attendedTransfer() });
  }

  cancel(): void {
    this.dialogRef.close();
  }

  transferToAnotherDevice(): void {
    const own = this.userStore.user()?.phoneNumber ?? '';
    this.dialogRef.close({ addedItems: [{ type: SelectParticipantItemType.CONTACT_SEARCHED, number: own, is_manager: false }], attendedTransfer: false });
  }

  onAttendedTransferChange(): void {
    this.attendedTransfer.update((on) => !on);
  }

  protected rowName(row: SelectParticipantDataSourceItem): string {
    return row.name;
  }

  /** The row with the number that was picked. */
  protected withNumber(row: SelectParticipantDataSourceItem, number: string): SelectParticipantDataSourceItem {
    return Object.assign(Object.create(Object.getPrototypeOf(row)) as SelectParticipantDataSourceItem, row, { number });
  }

  /** Digit matches first, then name matches, each contact once; nothing of the contacts cache is changed. */
  private findContacts(text: string) {
    const page = { limit: PARTICIPANT_SEARCH_LIMIT, offset: 0 };
    const byDigits = isDialString(text) ? this.subscriberBook.findContacts({ digits: text, ...page }) : of<Contact[]>([]);
    const byName = this.subscriberBook.findContacts(text ? { name: text, ...page } : page);
    return forkJoin([byDigits.pipe(catchError(() => of<Contact[]>([]))), byName.pipe(catchError(() => of<Contact[]>([])))]).pipe(
      map(([digits, names]) => {
        const seen = new Set<string>();
        return [...(digits ?? []), ...(names ?? [])]
          .filter((contact) => !seen.has(contact.id) && !!seen.add(contact.id))
          .map((contact) => ({ ...structuredClone(contact), phones: contact.phones ?? [] }));
      }),
    );
  }
}

function definedFields<T extends object>(value: T | null | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(value ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}
