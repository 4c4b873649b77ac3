import { ChangeDetectionStrategy, Component, computed, DestroyRef, HostListener, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { catchError, map, of, Subject, switchMap } from 'rxjs';
import { createCallerName } from '../../core/constants/labels';
import { IconType } from '../../core/language/icon-types';
import { SubscriberBookService } from '../../directory/address-book/subscriber-book.service';
import { isDialString } from '../../directory/contacts/contact.helpers';
import type { Contact } from '../../directory/contacts/contact.models';
import { TransferQueryParam } from '../../telephony/transfer/transfer.models';
import { TransferService } from '../../telephony/transfer/transfer.service';
import { CompactCommonFooterComponent, CompactCommonLayoutComponent, FooterChipSide, type HotkeyTooltip, HotkeyTooltipIconsPosition, HotkeyTooltipType } from '../../ui-kit/compact-frame';
import { TransferProcessButtonComponent } from './transfer-process-button.component';

/** Contacts listed per search. */
export const COMPACT_TRANSFER_SEARCH_LIMIT = 10;

interface OfferedContact {
  id: string;
  name: string;
  numbers: string[];
}

/**
 * The compact window's transfer page: a number typed or picked among the address book's contacts, without
 * the numbers the transfer may not go to; Attended (or Enter) and Blind hand the choice to the transfer flow,
 * which carries it out and leaves the page.
 */
@Component({
  selector: 'app-compact-transfer-page',
  imports: [CompactCommonFooterComponent, CompactCommonLayoutComponent, MatButtonModule, MatFormFieldModule, MatInputModule, TransferProcessButtonComponent, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-compact-common-layout [titleText]="'Transfer' | transloco">
      <div body class="transfer-body">
        <mat-form-field class="number" subscriptSizing="dynamic">
          <mat-label>{{ 'Name or number' | transloco }}</mat-label>
          <input matInput data-test="number" autocomplete="off" [value]="text()" (input)="onTextChange($any($event.target).value)" />
        </mat-form-field>
        <ul class="contacts" data-test="contacts">
          @for (contact of contacts(); track contact.id; let index = $index) {
            <li class="contact" data-test="contact" [class.focused]="focused() === index">
              <span class="name">{{ contact.name }}</span>
              @for (number of contact.numbers; track number) {
                <button mat-stroked-button type="button" data-test="phone" [class.checked]="picked() === number" (click)="pick(number)">{{ number }}</button>
              }
            </li>
          }
        </ul>
      </div>
      <app-compact-common-footer footer [tooltipChips]="chips">
        <app-transfer-process-button data-test="transfer-process" [disabled]="!selectedNumber()" (transferTypeEmitter)="handleTransferType($event)" />
      </app-compact-common-footer>
    </app-compact-common-layout>
  `,
  styles: `
    .transfer-body {
      display: flex;
      flex-direction: column;
      gap: 8px;
      height: 670px;
      padding: 0 12px;
      box-sizing: border-box;
    }
    .contacts {
      list-style: none;
      margin: 0;
      padding: 0;
      overflow: auto;
      flex: 1;
    }
    .contact {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      padding: 4px 0;
    }
    .name {
      flex-basis: 100%;
    }
    .focused {
      outline: 1px solid var(--mat-sys-primary, #6750a4);
      border-radius: 6px;
    }
    .checked {
      background: var(--mat-sys-secondary-container, #e8def8);
    }
  `,
})
export class CompactTransferPageComponent {
  private readonly transferService = inject(TransferService);
  private readonly subscriberBook = inject(SubscriberBookService);
  private readonly destroyRef = inject(DestroyRef);

  /** The numbers the transfer may not go to, from the page's address. */
  readonly hiddenNumbers = toSignal(inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.getAll(TransferQueryParam.NUMBER_TO_HIDE))), {
    initialValue: [] as string[],
  });

  readonly text = signal('');
  readonly picked = signal<string | null>(null);
  /** The contact the arrows have moved to, as an index into `contacts`. */
  readonly focused = signal<number | null>(null);
  private readonly found = signal<Contact[]>([]);
  private readonly searches = new Subject<string>();

  readonly contacts = computed<OfferedContact[]>(() => {
    const hidden = new Set(this.hiddenNumbers());
    return this.found()
      .map((contact) => ({
        id: contact.id,
        name: createCallerName(contact),
        numbers: (contact.phones ?? []).map((p) => p?.number ?? '').filter((n) => !!n && !hidden.has(n)),
      }))
      .filter((contact) => contact.numbers.length > 0);
  });

  /** The picked phone, else the typed number; never one of the hidden numbers. */
  readonly selectedNumber = computed(() => {
    const hidden = new Set(this.hiddenNumbers());
    const picked = this.picked();
    if (picked && !hidden.has(picked)) return picked;
    const typed = this.text().trim();
    return isDialString(typed) && !hidden.has(typed) ? typed : null;
  });

  protected readonly chips: HotkeyTooltip[] = [
    { text: 'Navigation', type: HotkeyTooltipType.BORDERLESS, icons: [IconType.ARROW_DOWN, IconType.ARROW_UP], iconsPosition: HotkeyTooltipIconsPosition.INFIX, side: FooterChipSide.LEFT },
  ];

  constructor() {
    this.searches
      .pipe(
        switchMap((text) => {
          const limit = COMPACT_TRANSFER_SEARCH_LIMIT;
          const filter = !text ? { limit } : isDialString(text) ? { digits: text, limit } : { name: text, limit };
          return this.subscriberBook.findContacts(filter).pipe(catchError(() => of<Contact[]>([])));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((contacts) => this.found.set(contacts ?? []));
    this.searches.next('');
  }

  onTextChange(text: string): void {
    this.text.set(text);
    this.picked.set(null);
    this.focused.set(null);
    this.searches.next(text.trim());
  }

  pick(number: string): void {
    this.picked.set(this.picked() === number ? null : number);
  }

  /** Down and Up move to the next or previous contact and select its first number; not past either end. */
  @HostListener('window:keydown.arrowdown', ['$event', '1'])
  @HostListener('window:keydown.arrowup', ['$event', '-1'])
  onArrow(event: Event, step: number): void {
    if (this.overlayOpen()) return;
    const contacts = this.contacts();
    const current = this.focused();
    const next = current === null ? (step > 0 ? 0 : -1) : current + step;
    if (next < 0 || next >= contacts.length) return;
    event.preventDefault();
    this.picked.set(null);
    this.focused.set(next);
    this.picked.set(contacts[next].numbers[0]);
  }

  /** Space selects the focused contact when it has a single number; a contact of several is chosen on its card. */
  @HostListener('window:keydown.space', ['$event'])
  onSpace(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (this.overlayOpen() || target?.closest?.('input, textarea, button')) return;
    const index = this.focused();
    const contact = index === null ? undefined : this.contacts()[index];
    if (contact?.numbers.length !== 1) return;
    event.preventDefault();
    this.picked.set(contact.numbers[0]);
  }

  private overlayOpen(): boolean {
    return !!document.querySelector('.cdk-overlay-pane');
  }

  @HostListener('window:keydown.enter', ['$event'])
  onEnter(event?: Event): void {
    // a focused button or menu item answers Enter itself
    const target = event?.target as HTMLElement | null | undefined;
    if (target?.closest?.('button, [role="menuitem"], .mat-mdc-menu-panel')) return;
    event?.preventDefault();
    this.handleTransferType(true);
  }

  /** Hands the selected number to the transfer flow; nothing while none is selected. */
  handleTransferType(isAttended: boolean): void {
    const destinationNumber = this.selectedNumber();
    if (!destinationNumber) return;
    this.transferService.setTransferDestinationNumber({ sourceNumber: '', destinationNumber, isAttended });
  }
}
