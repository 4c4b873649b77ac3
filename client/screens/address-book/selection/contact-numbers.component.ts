/*
 * Shows a contact's numbers, coloured by the calls on them, next to a menu that picks one number
 * or checks several. The line hands the contact's phones to the menu, which holds the checks and
 * reports them back with an `emitEvent` flag. A click reports true and travels on to the parent;
 * checks taken over from the selection service report false and only change what the line shows.
 * The menu reads that service but does not write to it, so storing a choice is up to whoever
 * listens to the line.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, output, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatRadioButton } from '@angular/material/radio';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, map, type Observable, of } from 'rxjs';
import { ActiveCallStatus } from '../../../core/constants/call-api.enums';
import type { Contact, ContactPhone } from '../../../directory/contacts/contact.models';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ItemsSelectionType } from '../../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER, NEED_NUMBERS_MENU } from '../address-book.tokens';
import { SelectableContactsService } from './selectable-contacts.service';

/**
 * A type without an entry here gets no icon, because `iconOf` turns the miss into null.
 */
const PHONE_ICONS: Record<string, string> = { work: 'call', home: 'home', mobile: 'phone_iphone' };

/** The colour of a number: the call on it talking or held, else grey. */
export function callStatusColor(status: ActiveCallStatus | null | undefined): string {
  // The returned words are matched by the `data-color` rules in the styles of the numbers line;
  // 'gray' has no rule there and falls back to the host's colour.
  if (status === ActiveCallStatus.talking) return 'accent';
  if (status === ActiveCallStatus.hold) return 'attention';
  return 'gray';
}

/** The phones whose numbers are checked, in the order of the phones. */
export function checkedPhones(phones: readonly ContactPhone[], numbers: readonly string[]): ContactPhone[] {
  // Numbers the contact does not have drop out: phones A and B with numbers `['C', 'B']` give only
  // B.
  return phones.filter((p) => !!p.number && numbers.includes(p.number));
}

/** The numbers checked after a click: "multiple" flips one, "single" keeps exactly the clicked one. */
export function toggledNumbers(checked: readonly string[], number: string, type: ItemsSelectionType | null): string[] {
  // Clicking the checked number again leaves it checked, so a single choice cannot be emptied by a
  // click.
  if (type === ItemsSelectionType.SINGLE) return [number];
  // A newly checked number goes to the end, so this list is in click order: A clicked after B
  // gives `['B', 'A']`. `checkedPhones` brings back the order of the phones before anything is
  // emitted.
  return checked.includes(number) ? checked.filter((n) => n !== number) : [...checked, number];
}

/** The menu of one contact's numbers: plain items to call one, or checks that choose numbers for the selection. */
@Component({
  selector: 'app-number-selector',
  changeDetection: ChangeDetectionStrategy.OnPush,
  exportAs: 'numberSelector',
  imports: [MatMenu, MatMenuContent, MatMenuItem, MatCheckbox, MatRadioButton, TranslocoPipe],
  template: `
    <mat-menu #menu="matMenu" xPosition="after" yPosition="below" class="number-selector-menu">
      <!-- the items are made when the menu opens, not with every card of a list -->
      <ng-template matMenuContent>
      @for (phone of phones(); track phone.number) {
        @if (selectionType()) {
          <button mat-menu-item type="button" class="number-selector-item" (click)="$event.stopPropagation(); toggle(phone.number!)">
            @if (selectionType() === 'multiple') {
              <mat-checkbox [checked]="checked().includes(phone.number!)" (click)="$event.preventDefault()">{{ phone.number }}</mat-checkbox>
            } @else {
              <mat-radio-button [checked]="checked().includes(phone.number!)" (click)="$event.preventDefault()">{{ phone.number }}</mat-radio-button>
            }
          </button>
        } @else {
          <button mat-menu-item type="button" class="number-selector-item" (click)="$event.stopPropagation(); pick(phone.number!)">{{ phone.number }}</button>
        }
      } @empty {
        <span class="number-selector-none">{{ 'Not found' | transloco }}</span>
      }
      </ng-template>
    </mat-menu>
  `,
})
export class NumberSelectorComponent {
  /**
   * Optional, so the menu also works where no selection is kept; its checks then change only
   * through the default and clicks.
   */
  private readonly selection = inject(SelectableContactsService, { optional: true });
  private readonly needDefault = inject(NEED_DEFAULT_NUMBER);
  readonly phones = input<ContactPhone[]>([]);
  readonly selectionType = input<ItemsSelectionType | null>(null);
  readonly customTrigger = input<MatMenuTrigger | null>(null);
  readonly phoneClickEmitter = output<string>();
  /**
   * `emitEvent` is true for a click and false when the checks were taken over from the selection
   * service.
   */
  readonly phonesClickEmitter = output<{ phones: ContactPhone[]; emitEvent: boolean }>();
  readonly matMenu = viewChild.required<MatMenu>('menu');
  protected readonly checked = signal<string[]>([]);

  constructor() {
    // the phones come with the first change detection, after the selection's numbers may have been
    // chosen (a card made again by a tab switch): the checks follow both
    const phones = toObservable(this.phones);
    // Limits the default to the first run, so that a later change of the phones does not put the
    // work number back over a choice made since.
    let made = false;
    // `combineLatest` waits for both sources, so without a service `of(null)` has to stand in or
    // the phones alone would never get through.
    combineLatest([phones, this.selection?.selectedNumbersObs ?? of(null)])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([list, numbers]) => {
        if (!made) {
          made = true;
          const work = this.needDefault ? list.find((p) => p.type === 'work' && p.number)?.number : undefined;
          // The default is checked without an emit. Where there is a selection service, its
          // numbers still replace the default further down in the same run.
          if (work) this.checked.set([work]);
        }
        // Null means there is no selection service. An empty array does go on, and clears the
        // checks.
        if (!numbers) return;
        // The service emits the numbers of all selected contacts in one list. Walking this
        // contact's phones keeps only its own: `['A', 'C']` against phones A and B gives `['A']`.
        const next = list.map((p) => p.number!).filter((n) => !!n && numbers.includes(n));
        // Stops an echo when the service returns what a click has just checked. The null character
        // as separator keeps `['1', '23']` and `['12', '3']` from looking equal.
        if (next.join('\u0000') === this.checked().join('\u0000')) return;
        this.checked.set(next);
        this.phonesClickEmitter.emit({ phones: checkedPhones(list, next), emitEvent: false });
      });
  }

  toggle(number: string): void {
    // The checks are set before the emit, which reads them back: with A and B checked, toggling C
    // reports A, B and C.
    this.checked.set(toggledNumbers(this.checked(), number, this.selectionType()));
    this.phonesClickEmitter.emit({ phones: checkedPhones(this.phones(), this.checked()), emitEvent: true });
  }

  pick(number: string): void {
    this.phoneClickEmitter.emit(number);
    // The template stops the click from bubbling, which also keeps Material from closing the menu
    // by itself, so it is closed here through the trigger.
    const trigger = this.customTrigger();
    if (trigger?.menuOpen) trigger.closeMenu();
  }
}

/** The numbers line of a card, coloured by the calls on them, with the menu that chooses numbers. */
@Component({
  selector: 'app-contact-numbers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, MatIcon, MatMenuTrigger, NumberSelectorComponent, TranslocoPipe],
  template: `
    @for (phone of shown(); track phone.number) {
      <span class="contact-number" [attr.data-color]="colorOf(phone.number!) | async">
        @if (iconOf(phone.type); as icon) {
          <mat-icon class="contact-number__icon" [svgIcon]="icon" />
        }
        <span class="contact-number__text">{{ phone.number }}</span>
      </span>
    }
    @if (showAdditionalMenu() && needNumbersMenu) {
      <button type="button" class="contact-numbers__more" [matMenuTriggerFor]="selector.matMenu()" #trigger="matMenuTrigger" (click)="$event.stopPropagation()">
        {{ (shown().length ? 'More' : 'Select number') | transloco }}
        <mat-icon [svgIcon]="trigger.menuOpen ? 'keyboard_arrow_up' : 'keyboard_arrow_down'" />
      </button>
      <app-number-selector
        #selector="numberSelector"
        [phones]="contact()?.phones ?? []"
        [selectionType]="selectionType()"
        [customTrigger]="trigger"
        (phonesClickEmitter)="onPhones($event)"
      />
    }
  `,
  styles: [
    `
      :host { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; font-size: 13px; color: #666; }
      .contact-number { display: inline-flex; align-items: center; gap: 2px; }
      .contact-number[data-color='accent'] { color: var(--nubo-success, #2e7d32); }
      .contact-number[data-color='attention'] { color: #ef6c00; }
      .contact-number__icon { width: 14px; height: 14px; }
      .contact-numbers__more { display: inline-flex; align-items: center; border: 0; background: none; color: var(--mat-sys-primary); cursor: pointer; padding: 0; }
      .contact-numbers__more .mat-icon { width: 16px; height: 16px; }
    `,
  ],
})
export class ContactNumbersComponent {
  private readonly activeCalls = inject(ActiveCallsService);
  protected readonly needNumbersMenu = inject(NEED_NUMBERS_MENU);
  readonly selectedNumbers = input<ContactPhone[]>([]);
  readonly showAdditionalMenu = input(false);
  readonly selectionType = input<ItemsSelectionType | null>(null);
  readonly contact = input<Contact | null>(null);
  readonly selectedNumbersEmitter = output<ContactPhone[]>();
  /**
   * While not null this wins over `selectedNumbers`, even when it is an empty array, which shows
   * no numbers at all.
   */
  private readonly own = signal<ContactPhone[] | null>(null);
  protected readonly shown = computed(() => (this.own() ?? this.selectedNumbers()).filter((p) => !!p?.number));
  private readonly trigger = viewChild<MatMenuTrigger>('trigger');

  openMenu(): void {
    // The button exists only while the menu is allowed by both the input and the token; otherwise
    // this does nothing.
    this.trigger()?.openMenu();
  }

  protected iconOf(type: string | null | undefined): string | null {
    return (type && PHONE_ICONS[type]) || null;
  }

  protected colorOf(number: string): Observable<string> {
    // Numbers are compared as exact strings and the first matching call decides. Without a match
    // the status is undefined, which gives 'gray'.
    return this.activeCalls.activeCallsObs.pipe(map((calls) => callStatusColor(calls.find((c) => c.remoteNumber === number)?.status)));
  }

  protected onPhones({ phones, emitEvent }: { phones: ContactPhone[]; emitEvent: boolean }): void {
    if (emitEvent) {
      // After a click the line goes back to `selectedNumbers`, so the parent has to pass the new
      // choice in again for it to be shown.
      this.own.set(null);
      this.selectedNumbersEmitter.emit(phones);
    } else {
      // These numbers came from the selection itself, so they are shown but not reported to the
      // parent as a new choice.
      this.own.set(phones);
    }
  }
}
