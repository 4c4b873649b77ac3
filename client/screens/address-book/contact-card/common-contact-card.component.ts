/*
 * Renders one contact and turns clicks on it into selection changes. Whether the card is selected
 * or focused comes from the card's service as observables read as signals, while the phones shown
 * on the numbers line are kept here. A card click and a pick in the numbers menu both update the
 * selection service first and then record the phones to show. Where no selection service is
 * provided, a card click changes nothing.
 */
import { ContactNameComponent } from './contact-name.component';
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatIcon } from '@angular/material/icon';
import { MatRadioButton } from '@angular/material/radio';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { of } from 'rxjs';
import { createCallerName } from '../../../core/constants/labels';
import { IconTypeOutlined } from '../../../core/language/icon-types';
import type { Contact, ContactPhone } from '../../../directory/contacts/contact.models';
import { ItemsSelectionType } from '../../../ui-kit/selectable-items/selectable-items.service';
import { NEED_DEFAULT_NUMBER } from '../address-book.tokens';
import { ContactsListService } from '../contacts-list/contacts-list.service';
import { UserAvatarExtendedComponent, UserAvatarStatusDirective } from '../../../ui-kit/avatars';
import { ContactNumbersComponent } from '../selection/contact-numbers.component';
import { SelectableContactsService } from '../selection/selectable-contacts.service';
import { ContactCardService } from './contact-card.service';

/** The department: the title's text before the first "|", the whole text without one. */
export function contactDepartment(title: string | null | undefined): string {
  // Splitting always gives at least one part, so a missing title yields an empty string.
  // "Sales|Manager" gives "Sales"; spaces around the bar are kept.
  return (title ?? '').split('|')[0];
}

/** The job title: the text between the first and the second "|", empty without one. */
export function contactTitle(title: string | null | undefined): string {
  // "Sales|Manager|Berlin" gives "Manager": text after the second bar is dropped. A title without
  // a bar has no second part and falls back to the empty string.
  return (title ?? '').split('|')[1] ?? '';
}

/** The phones a card shows before the user picks: the first one where a default is wanted or there is only one. */
export function initialShownPhones(contact: Contact, needDefault: boolean): ContactPhone[] {
  // Two phones without a wanted default give an empty list, so nothing counts as picked yet; with
  // a default wanted they give the first. No phones give an empty list either way.
  const phones = contact.phones ?? [];
  return phones.length && (needDefault || phones.length === 1) ? [phones[0]] : [];
}

/** The frame of every contact card: grip, check, avatar, name, numbers, the embedder's buttons and the details. */
@Component({
  selector: 'app-common-contact-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, MatIcon, MatCheckbox, MatRadioButton, MatTooltip, TranslocoPipe, ContactNumbersComponent, ContactNameComponent, UserAvatarExtendedComponent, UserAvatarStatusDirective],
  host: {
    class: 'common-contact-card',
    '[class.draggable]': 'showGrip()',
    '[class.selected]': 'selected()',
    '[class.focused]': 'focused()',
    '(click)': 'cardClickHandle()',
    '(mouseenter)': 'card.hovered$.next(true)',
    '(mouseleave)': 'card.hovered$.next(false)',
  },
  template: `
    @if (showGrip()) {
      <mat-icon class="contact-card__grip" svgIcon="grip_dots_vertical" />
    }
    @if (hasPhones() && selectionType() === 'multiple') {
      <mat-checkbox class="contact-card__check" [checked]="selected()" (click)="$event.preventDefault()" />
    } @else if (hasPhones() && selectionType() === 'single') {
      <mat-radio-button class="contact-card__check" [checked]="selected()" (click)="$event.preventDefault()" />
    }
    <div class="contact-card__avatar">
      <ng-content select="[card-avatar]">
        <app-user-avatar-extended class="contact-card__photo" [contactPhotoUrl]="contact().avatar?.value ?? ''" [userAvatarStatus]="contact().externalId ?? ''" />
      </ng-content>
    </div>
    <div class="contact-card__body">
      <app-contact-name class="contact-card__name" data-test="name" fontClass="text-subtitle-1" [name]="name()" />
      <app-contact-numbers
        #numbers
        [selectedNumbers]="shownPhones()"
        [showAdditionalMenu]="(contact().phones?.length ?? 0) > 1"
        [selectionType]="selectionType()"
        [contact]="contact()"
        (selectedNumbersEmitter)="handleSelectedNumbers($event)"
      />
      @if ((showDetails | async) && contact().title) {
        <div class="contact-card__details">
          <span class="contact-title"><mat-icon [svgIcon]="icons.TITLE_OUTLINED" />{{ title() }}</span>
          <span class="contact-department"><mat-icon [svgIcon]="icons.BADGE_OUTLINED" />{{ department() }}</span>
          @if (contact().emails?.[0]?.value; as mail) {
            <span class="contact-email" [matTooltip]="copied() ? ('Text copied' | transloco) : mail" (click)="$event.stopPropagation(); copy(mail)" (mouseleave)="leaveCopy()">
              <mat-icon svgIcon="mail" />{{ mail }}
            </span>
          }
        </div>
      }
    </div>
    @if (!selectionType()) {
      <div class="contact-card__controls"><ng-content select="[card-controls]" /></div>
    }
  `,
  styles: [
    `
      :host { display: flex; align-items: center; gap: 10px; padding: 8px 12px; border-radius: 8px; outline: none; cursor: default; min-height: 48px; }
      :host(.focused), :host(:hover) { background: rgba(0, 0, 0, 0.04); }
      :host(.selected) { background: color-mix(in srgb, var(--mat-sys-primary) 10%, transparent); }
      :host(.draggable) { cursor: grab; }
      .contact-card__grip { width: 16px; height: 16px; color: #9e9e9e; }
      .contact-card__avatar { width: 40px; height: 40px; flex: none; display: flex; align-items: center; justify-content: center; }
      .contact-card__body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
      .contact-card__name { min-width: 0; font-weight: 500; }
      .contact-card__details { display: flex; flex-direction: column; gap: 2px; font-size: 12px; color: #666; }
      .contact-card__details span { display: inline-flex; align-items: center; gap: 4px; }
      .contact-card__details .mat-icon { width: 14px; height: 14px; }
      .contact-email { color: var(--mat-sys-primary); cursor: pointer; }
      .contact-card__controls { display: flex; align-items: center; gap: 4px; flex: none; }
    `,
  ],
})
export class CommonContactCardComponent {
  protected readonly icons = IconTypeOutlined;
  /**
   * Required, unlike the two services below: the card cannot be created unless an injector above
   * or on it provides this. The host's mouse events write to its hovered$.
   */
  protected readonly card = inject(ContactCardService);
  /**
   * Optional, so the card also works in lists without selection; every use has to allow for null.
   */
  private readonly selection = inject(SelectableContactsService, { optional: true });
  private readonly listService = inject(ContactsListService, { optional: true });
  private readonly needDefault = inject(NEED_DEFAULT_NUMBER);
  private readonly clipboard = inject(Clipboard);
  readonly contact = input.required<Contact>();
  private readonly numbers = viewChild<ContactNumbersComponent>('numbers');

  /**
   * Without a list service the details stay hidden.
   */
  protected readonly showDetails = this.listService?.showCardsDetailsObs ?? of(false);
  /**
   * Null means no selection mode. The template then draws neither check nor radio button and shows
   * the embedder's controls instead.
   */
  protected readonly selectionType = toSignal(this.selection?.itemsSelectionTypeObs ?? of(null), { initialValue: null });
  protected readonly selected = toSignal(this.card.contactCardSelectedObs, { initialValue: false });
  protected readonly focused = toSignal(this.card.contactCardFocusedObs, { initialValue: false });
  private readonly dragAllowed = toSignal(this.card.dragAllowedObs, { initialValue: false });
  /**
   * A card is not offered for dragging while contacts are being selected, even where dragging is
   * allowed. The host's draggable class follows the same signal.
   */
  protected readonly showGrip = computed(() => this.dragAllowed() && !this.selectionType());
  protected readonly hasPhones = computed(() => (this.contact().phones?.length ?? 0) > 0);
  protected readonly name = computed(() => createCallerName(this.contact()));
  protected readonly title = computed(() => contactTitle(this.contact().title));
  protected readonly department = computed(() => contactDepartment(this.contact().title));
  /**
   * The last phones chosen, stored with the contact object they belong to. Null until the first
   * choice.
   */
  private readonly picked = signal<{ contact: Contact; phones: ContactPhone[] } | null>(null);
  protected readonly shownPhones = computed(() => {
    const contact = this.contact();
    const picked = this.picked();
    // Compared by object identity, so when the input gets another contact the old pick stops
    // counting without a reset. A new object for the same person drops the pick too, and the line
    // falls back to the initial phones.
    return picked && picked.contact === contact ? picked.phones : initialShownPhones(contact, this.needDefault);
  });
  protected readonly copied = signal(false);

  /** Opens the numbers menu of the line, where there is one. */
  openNumbersMenu(): void {
    // The child is undefined until the view has been created, and a call before that does nothing.
    this.numbers()?.openMenu();
  }

  /**
   * Bound to the host's click. The check and radio button only prevent their own default toggle,
   * so their clicks still bubble up to here and their state follows the selected signal alone.
   */
  cardClickHandle(): void {
    const contact = this.contact();
    const selection = this.selection;
    if (!selection) return;
    // Focus moves to the clicked card in every mode, also when no selection is going on.
    selection.focusItem(contact);
    const type = this.selectionType();
    const phones = contact.phones ?? [];
    if (type === ItemsSelectionType.MULTIPLE) {
      // A second click undoes the first. For a contact with 3001 and 3002, the first click selects
      // it and shows both numbers, the next deselects it and shows none.
      if (selection.isItemSelected(contact)) {
        selection.deselectItem(contact);
        // A sole phone stays visible after deselecting, as it was before any click; with several,
        // the line goes back to no pick.
        this.show(phones.length === 1 ? phones : []);
      } else {
        selection.selectItem(contact);
        this.show(phones);
      }
    } else if (type === ItemsSelectionType.SINGLE) {
      selection.selectSingleItem(contact);
      // The slice gives an empty list for a contact without phones, where indexing would put an
      // undefined entry into the list.
      this.show(phones.slice(0, 1));
    }
  }

  /**
   * Receives the phones picked in the numbers line and passes their numbers on, where a card click
   * passes the contact alone. In multiple mode, picking 3001 and 3002 selects the contact with
   * both; in single mode only the first number counts.
   */
  handleSelectedNumbers(phones: ContactPhone[]): void {
    const contact = this.contact();
    // Phones without a number are dropped, so a pick made up only of such phones is treated as
    // empty below.
    const numbers = phones.map((p) => p.number!).filter(Boolean);
    const type = this.selectionType();
    if (type === ItemsSelectionType.MULTIPLE) {
      if (numbers.length) this.selection?.selectItem(contact, numbers);
      else this.selection?.deselectItem(contact);
    } else if (type === ItemsSelectionType.SINGLE && numbers.length) {
      this.selection?.selectSingleItem(contact, numbers[0]);
    }
    // Runs in every mode, so a pick outside selection changes just the line's phones.
    this.show(phones);
  }

  /**
   * The template stops the click from bubbling before it calls this, as otherwise copying the mail
   * address would also focus the card and toggle its selection.
   */
  protected copy(text: string): void {
    this.clipboard.copy(text);
    this.copied.set(true);
  }

  protected leaveCopy(): void {
    // The tooltip's text depends on this flag. Resetting it at once would turn "Text copied" back
    // into the address while the tooltip may still be closing.
    setTimeout(() => this.copied.set(false), 100);
  }

  private show(phones: ContactPhone[]): void {
    // The contact is stored beside the phones because shownPhones accepts a pick only for the
    // contact it was made on.
    this.picked.set({ contact: this.contact(), phones });
  }
}
