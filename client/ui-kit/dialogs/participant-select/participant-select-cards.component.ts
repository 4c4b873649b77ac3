/*
 * Draws the contents of the participant picker: the search field, the cards of contacts and calls,
 * and the list of what is selected. Rows and the selection come in as inputs; the cards keep no
 * selection of their own but emit a select event, which the tabs and the selected list pass up
 * unchanged. A pick therefore shows once the holder of the selection sends new rows or a new map
 * down. A contact card emits a copy of its row carrying the picked number, while a call card emits
 * the row itself. The exported functions hold the rules behind the cards and need no Angular
 * injector.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output, Pipe, type PipeTransform, ViewEncapsulation } from '@angular/core';
import { UiAnimations } from '../../animations/ui-animations';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { createCallerName, HiddenNumbersCountLabels, PhoneTypesLabels } from '../../../core/constants/labels';
import { IconType } from '../../../core/language/icon-types';
import { PluralTranslatePipe } from '../../../core/language/plural-translate.pipe';
import { getPhoneTypeIcon } from '../../../directory/contacts/contact.helpers';
import type { Contact } from '../../../directory/contacts/contact.models';
import { UserAdditionalStatusIconComponent } from '../../../directory/statuses/user-additional-status-icon.component';
import { ContactOrganisationComponent } from '../../avatars/ui-information.component';
import { UserAvatarExtendedComponent } from '../../avatars/user-avatar-extended.component';
import { UserAvatarStatusDirective } from '../../avatars/user-avatar-status.directive';
import { NoSearchAreaComponent } from '../../empty-state/empty-state.component';
import {
  ContactGuard,
  type DisplayedPhone,
  type ParticipantSelectEvent,
  SelectParticipantDataSourceItem,
  SelectParticipantItemType,
} from './participant-select.models';

/**
 * Built from the label values, since a known phone type's text is its own translation key.
 */
const PHONE_TYPES = new Set<string>(Object.values(PhoneTypesLabels));

/** The translation key of a phone type's name: the four known types, else "Unknown type". */
export function phoneLabelKey(type: string | null | undefined): string {
  // Null, an empty text and a type outside the set all end in the fallback key.
  return type && PHONE_TYPES.has(type) ? type : 'Unknown type';
}

/** A phone type as its translated name. */
@Pipe({ name: 'phoneLabelTranslate', pure: false })
export class PhoneLabelTranslatePipe implements PipeTransform {
  /**
   * The pipe is impure, so it runs again whenever its view is checked. With a pure pipe an
   * unchanged type would keep the text of the earlier language after a switch.
   */
  private readonly transloco = inject(TranslocoService);
  transform(type: string | null | undefined): string {
    return this.transloco.translate(phoneLabelKey(type));
  }
}

/** How many phones after the first a contact card keeps folded: those not selected. */
export function hiddenNumbersCount(phones: readonly DisplayedPhone[] | null | undefined): number {
  // The first phone is left out because the card shows it in any case, and checked ones because
  // they stay visible when folded. Four phones with the second one checked give 2: the third and
  // the fourth. A missing list gives 0.
  return (phones ?? []).slice(1).filter((phone) => !phone.checked).length;
}

/** The row with the number that was picked, as a copy. */
export function rowWithNumber(row: SelectParticipantDataSourceItem, number: string): SelectParticipantDataSourceItem {
  // The prototype is carried over so that the copy remains an instance of the row's class, which a
  // plain object spread would lose. The copy is shallow: the item and the phone list are shared
  // with the original, and the original's own number stays as it was.
  return Object.assign(Object.create(Object.getPrototypeOf(row)) as SelectParticipantDataSourceItem, row, { number });
}

/** The presence id of a row's item: a contact's externalId, or that of a call's remote contact. */
export function rowUserId(item: unknown): string {
  // Anything that is not an object, null included, has no presence and gives an empty text.
  if (!item || typeof item !== 'object') return '';
  const record = item as { externalId?: string | null; remoteContact?: { externalId?: string | null } | null };
  // The presence of the key decides, not its value: a contact whose externalId is null gives an
  // empty text, and remoteContact is not looked at.
  if ('externalId' in record) return record.externalId ?? '';
  // A call without a remote contact gives an empty text as well.
  if ('remoteContact' in record) return record.remoteContact?.externalId ?? '';
  return '';
}

/** Whether a calls card is disabled: a call is selected and it is not this card's call. */
export function isCallCardDisabled(selection: ReadonlyMap<string, SelectParticipantDataSourceItem>, itemId: string | undefined): boolean {
  // The selection map may mix contacts, new numbers and calls, so its rows are searched by type.
  const rows = [...selection.values()];
  // With no call selected, every card stays enabled. With call c1 selected, the card of c1 stays
  // enabled so that it can be deselected, and the card of c2 is disabled.
  return rows.some((row) => row.type === SelectParticipantItemType.CALL) && !rows.some((row) => (row.item as { id?: string })?.id === itemId);
}

/** The selected entries in ascending order of their selection keys. */
export function sortedSelection(selection: ReadonlyMap<string, SelectParticipantDataSourceItem>): Array<[string, SelectParticipantDataSourceItem]> {
  // Keys are compared by code units, not by locale or numeric value, so "10" comes before "9". The
  // spread makes a new array, which leaves the map and its insertion order alone.
  return [...selection.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The search field of the picker. */
@Component({
  selector: 'app-participant-select-dialog-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIcon, TranslocoPipe],
  template: `
    <label class="picker-search" [class.invalid-field]="!!errorValidationMessage()">
      <span class="picker-search-label">{{ 'Search by contacts or number' | transloco }}</span>
      <span class="picker-search-row">
        <input #field data-test="search" autocomplete="off" [value]="textSearch()" (input)="textSearchChange.emit(field.value)" />
        @if (textSearch()) {
          <button type="button" class="picker-search-clear" data-test="search-clear" [attr.aria-label]="'Clear' | transloco" (click)="textSearchChange.emit('')">
            <mat-icon class="_icon-black-main" [svgIcon]="closeIcon" />
          </button>
        }
      </span>
      @if (errorValidationMessage()) {
        <span class="picker-search-hint" data-test="hint">{{ errorValidationMessage() }}</span>
      }
    </label>
  `,
  styles: [
    `
      app-participant-select-dialog-search { display: block; width: 100%; }
      .picker-search { display: flex; flex-direction: column; gap: 2px; border-bottom: 1px solid #bdbdbd; padding: 4px 0; }
      .picker-search-label { font-size: 12px; color: #757575; }
      .picker-search-row { display: flex; align-items: center; }
      .picker-search-row input { flex: 1; border: none; outline: none; font: inherit; font-size: 16px; background: transparent; }
      .picker-search-clear { border: none; background: none; padding: 0; cursor: pointer; width: 24px; height: 24px; }
      .picker-search-clear .mat-icon { width: 18px; height: 18px; }
      .picker-search.invalid-field { border-bottom-color: var(--mat-sys-error, #d32f2f); }
      .picker-search.invalid-field .picker-search-label, .picker-search-hint { color: var(--mat-sys-error, #d32f2f); font-size: 12px; }
    `,
  ],
})
export class ParticipantSelectDialogSearchComponent {
  protected readonly closeIcon = IconType.CLOSE;
  /**
   * A text here does two things: it appears as the hint below the field and switches the field to
   * its error colours. The empty text means no error.
   */
  readonly errorValidationMessage = input('');
  /**
   * The field does not store what is typed. Each input event is emitted, and the parent has to
   * pass the new text back for the clear button to appear or vanish.
   */
  readonly textSearch = input('');
  /**
   * Carries the whole text of the field, not the change; the clear button emits an empty text
   * through the same output.
   */
  readonly textSearchChange = output<string>();
}

/** A contact of the address book or the favourites, with the chips of its phones. */
@Component({
  selector: 'app-participant-select-dialog-subscriber-book-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [
    MatIcon,
    MatTooltip,
    TranslocoPipe,
    PluralTranslatePipe,
    PhoneLabelTranslatePipe,
    UserAvatarExtendedComponent,
    UserAvatarStatusDirective,
    UserAdditionalStatusIconComponent,
    ContactOrganisationComponent,
  ],
  animations: [UiAnimations.opacityInOut(), UiAnimations.increasingWidth(0, 18, 150)],
  host: { class: 'picker-card', '[attr.data-type]': 'cardData().type', '(click)': 'handleClickOnCard()' },
  template: `
    @if (!isUnknownNumber()) {
      <app-user-avatar-extended class="picker-card-avatar" data-test="card-avatar" [contactPhotoUrl]="photo()" [userAvatarStatus]="userId()" />
    }
    <div class="picker-card-main">
      <div class="picker-card-name-line">
        <span class="picker-card-name" data-test="card-name">{{ isUnknownNumber() ? ('New number' | transloco) : name() }}</span>
        <app-user-additional-status-icon [userId]="userId()" />
        <app-contact-organisation [organisation]="organisation()" />
        @if (hiddenCount() > 0) {
          <button type="button" class="picker-card-more" data-test="more-numbers" (click)="toggleNumberList($event)">
            {{ (numberListOpened() ? hideKey : moreKey) | pluralTranslate: hiddenCount() : { number: hiddenCount() } }}
          </button>
        }
      </div>
      <div class="picker-card-chips" [@.disabled]="isUnknownNumber()">
        @for (phone of cardData().phonesToDisplay ?? []; track phone.number; let first = $first) {
          @if (numberListOpened() || first || phone.checked) {
            <button
              type="button"
              class="picker-chip"
              data-test="phone"
              @opacityInOut
              [class._selected]="phone.checked"
              [class.checked]="phone.checked"
              [attr.aria-pressed]="phone.checked"
              [matTooltip]="phone.type | phoneLabelTranslate"
              (click)="chipClick($event, phone)"
            >
              <mat-icon class="picker-chip-icon" [svgIcon]="phoneIcon(phone.type)" />
              <span class="picker-chip-number">{{ phone.number }}</span>
              @if (phone.checked) {
                <mat-icon class="picker-chip-remove" data-test="phone-remove" @increasingWidth [svgIcon]="cancelIcon" (click)="removeClick($event, phone)" />
              }
            </button>
          }
        }
      </div>
    </div>
  `,
  styles: [
    `
      .picker-card { display: flex; gap: 12px; padding: 8px 12px; border-radius: 8px; cursor: pointer; align-items: flex-start; }
      .picker-card:hover { background: rgba(0, 0, 0, 0.04); }
      .picker-card-main { display: flex; flex-direction: column; gap: 4px; min-width: 0; flex: 1; }
      .picker-card-name-line { display: flex; align-items: center; gap: 8px; min-width: 0; }
      .picker-card-name { font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .picker-card-more { margin-left: auto; border: none; background: none; color: var(--mat-sys-primary); cursor: pointer; font: inherit; font-size: 13px; }
      .picker-card-chips { display: flex; flex-wrap: wrap; gap: 6px; }
      .picker-chip { display: inline-flex; align-items: center; gap: 4px; height: 28px; padding: 0 10px; border-radius: 14px; border: 1px solid #bdbdbd;
        background: #fff; cursor: pointer; font: inherit; font-size: 13px; }
      .picker-chip._selected { background: var(--mat-sys-primary-container, #d6e3ff); border-color: var(--mat-sys-primary); }
      .picker-chip-icon { width: 16px; height: 16px; }
      .picker-chip-remove { width: 18px; height: 18px; overflow: hidden; }
    `,
  ],
})
export class ParticipantSelectDialogSubscriberBookCardComponent {
  /**
   * Both keys go through the plural pipe with the same count, so the wording fits the number of
   * folded phones whether the list is open or not.
   */
  protected readonly hideKey = HiddenNumbersCountLabels.HIDE_NUMBERS;
  protected readonly moreKey = HiddenNumbersCountLabels.MORE_NUMBERS;
  protected readonly cancelIcon = IconType.CANCEL;

  /**
   * The phones' checked marks are read from this row, so a selection becomes visible when a row
   * with new marks arrives.
   */
  readonly cardData = input.required<SelectParticipantDataSourceItem>();
  /**
   * The row in the event is a copy whose number is the phone that was clicked, which tells the
   * receiver which of the contact's numbers is meant.
   */
  readonly selectEmitter = output<ParticipantSelectEvent>();

  /**
   * The cast checks nothing at run time. A row for a new number need not hold a full contact,
   * hence the optional access in the values derived from it.
   */
  protected readonly item = computed(() => this.cardData().item as Contact);
  /**
   * For such a row the template leaves out the avatar, shows "New number" as the name and turns
   * the chip animations off.
   */
  protected readonly isUnknownNumber = computed(() => this.cardData().type === SelectParticipantItemType.NEW_NUMBER);
  protected readonly name = computed(() => createCallerName(this.item()));
  protected readonly photo = computed(() => this.item()?.avatar?.value ?? '');
  /**
   * An empty id is passed on to the avatar's status and the additional status icon when the item
   * has no externalId.
   */
  protected readonly userId = computed(() => rowUserId(this.item()));
  protected readonly organisation = computed(() => (this.item() as { org?: string | null })?.org ?? '');
  /**
   * Does not depend on whether the list is open, so the button stays in place to fold it again. At
   * 0 the button goes away, for example once all the further numbers are checked.
   */
  protected readonly hiddenCount = computed(() => hiddenNumbersCount(this.cardData().phonesToDisplay));
  // kept while the card shows the same contact
  protected readonly numberListOpened = linkedSignal<string | undefined, boolean>({
    // Follows the id and not the item object, because a refreshed row may bring a new object for
    // the same contact.
    source: () => this.item()?.id,
    // Runs again when the item object changes, even if the id is equal; comparing the ids keeps an
    // open list open in that case. The first run has no previous value, and another id means
    // another contact: both start folded.
    computation: (id, previous) => (previous && previous.source === id ? previous.value : false),
  });

  /**
   * Makes the imported helper reachable from the template, which sees nothing but members of the
   * class.
   */
  protected phoneIcon(type: string | null | undefined): string {
    return getPhoneTypeIcon(type);
  }

  /**
   * A click on the card outside its buttons stands for the first phone: it selects that phone, or
   * deselects it if it is checked, whatever the state of the others.
   */
  handleClickOnCard(): void {
    // Undefined for a missing list and for an empty one; the click then does nothing.
    const first = this.cardData().phonesToDisplay?.[0];
    if (first) this.selectHandler(!first.checked, first.number ?? '');
  }

  protected chipClick(event: Event, phone: DisplayedPhone): void {
    // The chip lies inside the card, whose host listens for clicks too. If the event went on, a
    // click on the second number would toggle the first one as well.
    event.stopPropagation();
    // Asks for the opposite of the current mark; the mark itself is not changed here.
    this.selectHandler(!phone.checked, phone.number ?? '');
  }

  protected removeClick(event: Event, phone: DisplayedPhone): void {
    // The remove icon sits inside the chip button. Without this the chip's own handler would run
    // as well, and one click would emit two events.
    event.stopPropagation();
    // The icon is drawn for checked phones, so this is a plain deselection and not a toggle.
    this.selectHandler(false, phone.number ?? '');
  }

  protected toggleNumberList(event: Event): void {
    // Keeps the unfolding from counting as a click on the card, which would select or deselect the
    // first phone.
    event.stopPropagation();
    this.numberListOpened.update((opened) => !opened);
  }

  /**
   * The one place where this card emits. For a contact with 101 and 102, a click on the chip 102
   * sends a row copy with the number 102, while the row shown in the list keeps its own number.
   */
  private selectHandler(isSelect: boolean, number: string): void {
    this.selectEmitter.emit({ isSelect, cardData: rowWithNumber(this.cardData(), number) });
  }
}

/** The contacts of the address book or the favourites, one card each. */
@Component({
  selector: 'app-participant-select-contacts-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [ParticipantSelectDialogSubscriberBookCardComponent],
  host: { class: 'picker-tab' },
  template: `
    @for (row of participants(); track row.item.id) {
      <app-participant-select-dialog-subscriber-book-card [cardData]="row" (selectEmitter)="selectEmitter.emit($event)" />
    }
  `,
})
export class ParticipantSelectContactsTabComponent {
  /**
   * The cards are tracked by the item's id, so a new array with fresh row objects reuses the
   * existing cards, and a number list that was unfolded stays unfolded.
   */
  readonly participants = input<SelectParticipantDataSourceItem[]>([]);
  /**
   * Hands on the card's event as it is; the tab takes no decision about the selection.
   */
  readonly selectEmitter = output<ParticipantSelectEvent>();
}

/** One of the user's calls. */
@Component({
  selector: 'app-participant-select-dialog-calls-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatCheckbox, MatTooltip, TranslocoPipe, UserAvatarExtendedComponent, UserAvatarStatusDirective],
  host: {
    class: 'picker-call-card',
    '[class.clickable]': '!disabled()',
    '[class.selected]': '!!cardData().checked',
    '[class.disabled]': 'disabled()',
    '(click)': 'selectHandler()',
  },
  template: `
    <div
      class="picker-call-card-inner"
      data-test="call"
      [attr.aria-disabled]="disabled()"
      [matTooltip]="disabled() ? ('You cannot add more than one active call to a conference' | transloco) : ''"
      [matTooltipDisabled]="!disabled()"
    >
      <app-user-avatar-extended [userAvatarStatus]="statusId()" />
      @if (cardData().name) {
        <span class="picker-call-name" data-test="call-name">{{ cardData().name }}</span>
        <span class="picker-call-separator"> · </span>
      }
      <span class="picker-call-number" data-test="call-number">{{ cardData().number }}</span>
      @if (multiple()) {
        <mat-checkbox class="picker-call-check" data-test="call-check" [checked]="!!cardData().checked" [disabled]="disabled()" (click)="$event.stopPropagation()" (change)="selectHandler()" />
      }
    </div>
  `,
  styles: [
    `
      .picker-call-card { display: block; border-radius: 8px; }
      .picker-call-card.clickable { cursor: pointer; }
      .picker-call-card.clickable:hover { background: rgba(0, 0, 0, 0.04); }
      .picker-call-card.selected { background: var(--mat-sys-primary-container, #d6e3ff); }
      .picker-call-card.disabled { opacity: 0.5; }
      .picker-call-card-inner { display: flex; align-items: center; gap: 12px; padding: 8px 12px; }
      .picker-call-check { margin-left: auto; }
    `,
  ],
})
export class ParticipantSelectDialogCallsCardComponent {
  readonly cardData = input.required<SelectParticipantDataSourceItem>();
  /**
   * Decides whether the checkbox is drawn. A click on the card works and emits the same event
   * either way.
   */
  readonly multiple = input(true);
  /**
   * The card needs the whole selection and not just its own mark, because a call selected on
   * another card is what disables this one.
   */
  readonly selectedItems = input<ReadonlyMap<string, SelectParticipantDataSourceItem>>(new Map());
  readonly selectEmitter = output<ParticipantSelectEvent>();

  /**
   * Recomputed when the selection or the row changes, and read by the host classes, the tooltip,
   * the checkbox and the click handler, so that they agree.
   */
  protected readonly disabled = computed(() => isCallCardDisabled(this.selectedItems(), (this.cardData().item as { id?: string })?.id));
  /**
   * The status id is taken from the item when it passes the contact guard; any other item, or a
   * contact without externalId, gives an empty text.
   */
  protected readonly statusId = computed(() => {
    const item = this.cardData().item;
    return ContactGuard(item) ? ((item as { externalId?: string }).externalId ?? '') : '';
  });

  /**
   * Reached from a click on the host and from a change of the checkbox. The checkbox stops its own
   * click from bubbling; otherwise ticking it would call this twice.
   */
  selectHandler(): void {
    // The host is not a form control, so the browser still delivers clicks to it while the card
    // looks disabled; this check is what stops them.
    if (this.disabled()) return;
    // The direction comes from the row's mark, so the next click goes the other way once a row
    // with the new mark has arrived.
    this.selectEmitter.emit({ isSelect: !this.cardData().checked, cardData: this.cardData() });
  }
}

/** The user's calls, one card each. */
@Component({
  selector: 'app-participant-select-calls-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [ParticipantSelectDialogCallsCardComponent],
  host: { class: 'picker-tab' },
  template: `
    @for (row of participants(); track row.item.id) {
      <app-participant-select-dialog-calls-card [cardData]="row" [multiple]="multiple()" [selectedItems]="selectedItems()" (selectEmitter)="selectEmitter.emit($event)" />
    }
  `,
})
export class ParticipantSelectCallsTabComponent {
  readonly participants = input<SelectParticipantDataSourceItem[]>([]);
  readonly multiple = input(true);
  /**
   * Passed to every card, so that selecting one call disables the cards of the others at the same
   * time.
   */
  readonly selectedItems = input<ReadonlyMap<string, SelectParticipantDataSourceItem>>(new Map());
  readonly selectEmitter = output<ParticipantSelectEvent>();
}

/** A selected row as a mini card with a delete button. */
@Component({
  selector: 'app-participant-dialog-selected-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIcon, MatTooltip, TranslocoPipe, PhoneLabelTranslatePipe, UserAvatarExtendedComponent, UserAvatarStatusDirective],
  host: { class: 'picker-selected-card', '[class.unknown-number-card]': 'isUnknownNumber()' },
  template: `
    @if (cardData(); as row) {
      @if (!isUnknownNumber()) {
        <app-user-avatar-extended [contactPhotoUrl]="avatar()" [userAvatarStatus]="userId()" />
      }
      <div class="picker-selected-main">
        <span class="picker-selected-name" data-test="selected-name">{{ isUnknownNumber() ? ('New number' | transloco) : name() }}</span>
        @if (phone(); as shown) {
          <span class="picker-selected-chip" data-test="selected-number" [matTooltip]="shown.type | phoneLabelTranslate">
            <mat-icon [svgIcon]="phoneIcon(shown.type)" />{{ shown.number }}
          </span>
        } @else {
          <span class="picker-selected-chip" data-test="selected-number">{{ row.number }}</span>
        }
      </div>
      <button type="button" class="picker-selected-delete" data-test="remove" (click)="remove()"><mat-icon [svgIcon]="deleteIcon" /></button>
    }
  `,
  styles: [
    `
      .picker-selected-card { display: flex; align-items: center; gap: 8px; min-height: 66px; min-width: 300px; box-sizing: border-box; padding: 8px; }
      .picker-selected-main { display: flex; flex-direction: column; gap: 4px; min-width: 0; flex: 1; }
      .picker-selected-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .picker-selected-chip { display: inline-flex; align-items: center; gap: 4px; font-size: 13px; pointer-events: auto; }
      .picker-selected-chip .mat-icon { width: 16px; height: 16px; }
      .picker-selected-delete { border: none; background: none; cursor: pointer; padding: 0; width: 24px; height: 24px; }
      .picker-selected-delete .mat-icon { width: 20px; height: 20px; }
    `,
  ],
})
export class ParticipantDialogSelectedCardComponent {
  protected readonly deleteIcon = IconType.DELETE;
  /**
   * Null or undefined draws nothing at all, since the whole template depends on a row being
   * present.
   */
  readonly cardData = input<SelectParticipantDataSourceItem | null | undefined>(undefined);
  /**
   * Emits deselections and no selections; the card stays on the screen until the selection handed
   * down no longer holds its row.
   */
  readonly removeEmitter = output<ParticipantSelectEvent>();

  protected readonly isUnknownNumber = computed(() => this.cardData()?.type === SelectParticipantItemType.NEW_NUMBER);
  /**
   * Works out the view once per row for the three values below. It is a new object each time, but
   * the values read from it are texts, so an equal text causes no further update.
   */
  private readonly shown = computed(() => selectedCardView(this.cardData()));
  protected readonly name = computed(() => this.shown().name);
  protected readonly avatar = computed(() => this.shown().avatar);
  protected readonly userId = computed(() => this.shown().userId);
  /**
   * Looks up the phone that was picked, because its type gives the icon and the tooltip. With
   * phones 101 and 102 and the row's number 102, it finds the second entry. Null, when no phone
   * matches or there is no list, makes the template show the bare number of the row.
   */
  protected readonly phone = computed(() => {
    const row = this.cardData();
    return row?.phonesToDisplay?.find((phone) => phone.number === row.number) ?? null;
  });

  protected phoneIcon(type: string | null | undefined): string {
    return getPhoneTypeIcon(type);
  }

  protected remove(): void {
    // Read at the moment of the click, so the event carries the row shown then. Without a row
    // nothing is emitted.
    const row = this.cardData();
    if (row) this.removeEmitter.emit({ isSelect: false, cardData: row });
  }
}

/** What a selected card shows of its row; the "New number" name is translated by the card. */
export function selectedCardView(row: SelectParticipantDataSourceItem | null | undefined): { name: string; avatar: string; userId: string } {
  // A missing row has no type and falls through to the default case, so callers need not check for
  // it.
  switch (row?.type) {
    case SelectParticipantItemType.CONTACT_SEARCHED: {
      const contact = row.item as Contact;
      // The name is built from the contact here and not taken from the row, as it is for a call; a
      // missing avatar or id becomes an empty text.
      return { name: createCallerName(contact), avatar: contact?.avatar?.value ?? '', userId: (contact as { externalId?: string })?.externalId ?? '' };
    }
    case SelectParticipantItemType.CALL: {
      // The remote contact is read after the item itself has been recognised as a call; if it has
      // not been, there is no remote contact and the avatar stays empty.
      const remote = SelectParticipantDataSourceItem.isCall(row.item) ? (row.item as { remoteContact?: { avatar?: { value?: string } | null } | null }).remoteContact : null;
      // The id is left empty for a call, so its selected card passes no presence id to the avatar.
      return { name: row.name, avatar: remote?.avatar?.value ?? '', userId: '' };
    }
    // Also covers a new number: its card takes the translated name and the row's number in the
    // template and uses none of these values.
    default:
      return { name: '', avatar: '', userId: '' };
  }
}

/** The selected rows, in the order of their selection keys; "Empty list" when there are none. */
@Component({
  selector: 'app-participant-dialog-selected-cards-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [ParticipantDialogSelectedCardComponent, NoSearchAreaComponent],
  host: { class: 'picker-selected-list', '[class.empty]': 'entries().length === 0' },
  template: `
    @for (entry of entries(); track entry[0]) {
      <app-participant-dialog-selected-card [attr.data-key]="entry[0]" [cardData]="entry[1]" (removeEmitter)="removeEmitter.emit($event)" />
    } @empty {
      <app-no-search-area data-test="selected-empty" message="Empty list" />
    }
  `,
  styles: [`.picker-selected-list { display: flex; flex-direction: column; } .picker-selected-list.empty { align-items: center; justify-content: center; flex: 1; }`],
})
export class ParticipantDialogSelectedCardsListComponent {
  /**
   * The list is worked out again when another Map object arrives; entries added to the same Map
   * would go unnoticed, since signals compare objects by reference.
   */
  readonly participantList = input<ReadonlyMap<string, SelectParticipantDataSourceItem>>(new Map());
  readonly removeEmitter = output<ParticipantSelectEvent>();
  /**
   * Sorted by key, so a card's place does not depend on the order of picking. The key also tracks
   * the card, which keeps the other cards in place when one is removed.
   */
  protected readonly entries = computed(() => sortedSelection(this.participantList()));
}
