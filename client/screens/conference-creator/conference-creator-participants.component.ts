/*
 * Shows the participants of a conference being created and lets the user focus, select and remove
 * them by mouse and keys. The list arrives as an input and an effect hands it to
 * CcParticipantsService; selection and focus come back from that service as signals that drive the
 * cards. Nothing is deleted here: removals are emitted to the parent, and cards disappear only
 * when the parent passes a new list. The two bulk buttons ask for confirmation first, a card's own
 * remove button does not.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, Directive, effect, ElementRef, inject, input, output, viewChildren } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { filter, fromEvent, map, merge, throttleTime } from 'rxjs';
import { ParticipantRole, ThemeTypes } from '../../core/constants/call-api.enums';
import { isHotkeySuppressed } from '../../core/helpers/common.helpers';
import { IconType } from '../../core/language/icon-types';
import { PluralTranslatePipe, pluralKey } from '../../core/language/plural-translate.pipe';
import { UserAvatarExtendedComponent } from '../../ui-kit/avatars/user-avatar-extended.component';
import { ContactOrganisationComponent } from '../../ui-kit/avatars/ui-information.component';
import { UserAvatarStatusDirective } from '../../ui-kit/avatars/user-avatar-status.directive';
import { openConfirmDialog } from '../../ui-kit/dialogs/confirm-dialog';
import { ElementViewStateDirective } from '../../ui-kit/behaviours/element-view-state.directive';
import { HotkeysDirective } from '../../ui-kit/hotkeys/hotkeys.directive';
import { FOCUS_MOVE_THROTTLE_MS } from '../../ui-kit/selectable-items/selectable-items.hotkeys';
import { ItemsSelectionType } from '../../ui-kit/selectable-items/selectable-items.service';
import type { ParticipantToAdd } from '../call/participants/participant-to-add';
import { CcParticipantsService } from './cc-participants.service';
import { ConferenceCreatorParticipantsHotkeys } from './conference-creator-participants.hotkeys';
import { modalVisibility } from './modal-visibility';
import { removalConfirmLine } from './conference-creator.model';

/** Emits for every click of the document whose target lies outside the element. */
@Directive({ selector: '[clickOutside]' })
export class ClickOutsideDirective {
  readonly clickOutside = output<MouseEvent>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The listener sits on the document, so a click whose propagation was stopped on the way, such
    // as one on a card's remove button, does not arrive. A target that an earlier handler already
    // took out of the page counts as outside, because contains() no longer finds it.
    fromEvent<MouseEvent>(document, 'click')
      .pipe(
        filter((event) => !(event.target instanceof Node && host.contains(event.target))),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.clickOutside.emit(event));
  }
}

/** One participant of the creator: checkbox, avatar, name and number, organisation, remove button. */
@Component({
  selector: 'app-conference-creator-participant-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCheckbox, MatIcon, MatIconButton, MatTooltip, TranslocoPipe, UserAvatarExtendedComponent, UserAvatarStatusDirective, ContactOrganisationComponent],
  hostDirectives: [ElementViewStateDirective],
  host: { '[class.cc-card_focused]': 'focused()' },
  template: `
    <div class="cc-card__check">
      @if (selectable() && (showCheckbox() || focused() || hovered())) {
        <mat-checkbox data-test="cc-card-check" [checked]="selected()" (change)="toggleEmitter.emit()" (click)="$event.stopPropagation(); cardClick($event)" />
      }
    </div>
    <app-user-avatar-extended [contactPhotoUrl]="cardData().photo" [isMedium]="true" [userAvatarStatus]="cardData().participantKkId ?? ''" />
    <div class="cc-card__text">
      <div class="cc-card__name" data-test="cc-card-name">
        @if (cardData().name) {
          <span>{{ cardData().name }}</span><span class="cc-card__number"> • {{ cardData().number }}</span>
        } @else {
          <span class="cc-card__number">{{ cardData().number }}</span>
        }
        @if (isManager()) {
          <mat-icon class="cc-card__admin" data-test="cc-card-admin" [svgIcon]="adminIcon" [matTooltip]="'Administrator' | transloco" matTooltipPosition="below" [attr.aria-label]="'Administrator' | transloco" />
        }
      </div>
      @if (cardData().org) {
        <app-contact-organisation class="cc-card__org" data-test="cc-card-org" [organisation]="cardData().org" />
      }
    </div>
    @if (selectable() && !anySelected()) {
      <button matIconButton type="button" data-test="cc-card-remove" [matTooltip]="'Remove' | transloco" matTooltipPosition="before" [attr.aria-label]="'Remove' | transloco" (click)="$event.stopPropagation(); removeParticipantEmitter.emit(cardData())">
        <mat-icon [svgIcon]="deleteIcon" />
      </button>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 12px; min-height: 56px; padding: 4px 12px; border-radius: 8px; outline: none; cursor: default; }
    :host(.cc-card_focused) { box-shadow: inset 0 0 0 2px var(--mat-sys-primary, #1565c0); }
    .cc-card__check { width: 40px; flex: none; }
    .cc-card__text { flex: 1; min-width: 0; }
    .cc-card__name { display: flex; align-items: center; gap: 4px; white-space: nowrap; overflow: hidden; }
    .cc-card__number { opacity: 0.7; }
    .cc-card__admin { width: 18px; height: 18px; }
    .cc-card__org { font-size: 12px; opacity: 0.6; }
  `,
})
export class ConferenceCreatorParticipantCardComponent {
  readonly cardData = input.required<ParticipantToAdd>();
  /**
   * When false, the card has neither checkbox nor remove button, whatever the other inputs say.
   */
  readonly selectable = input(false);
  readonly selected = input(false);
  readonly focused = input(false);
  /**
   * While anything in the list is selected, the card's own remove button is hidden, and removal
   * goes through the bulk button above the cards.
   */
  readonly anySelected = input(false);
  /**
   * Shows the checkbox even when the card is neither focused nor hovered; a card that is not
   * selectable still gets none.
   */
  readonly showCheckbox = input(false);
  readonly removeParticipantEmitter = output<ParticipantToAdd>();
  readonly toggleEmitter = output<void>();
  /**
   * Carries the raw mouse event, because the list needs its modifier keys to decide what the click
   * means.
   */
  readonly checkboxClick = output<MouseEvent>();
  protected readonly hovered = toSignal(inject(ElementViewStateDirective).hoverChangedObs.pipe(map((hover) => !!hover)), { initialValue: false });
  protected readonly adminIcon = IconType.SHIELD_PERSON;
  protected readonly deleteIcon = IconType.DELETE;
  protected readonly isManager = computed(() => this.cardData().role === ParticipantRole.manager);

  /**
   * The checkbox stops its click before it reaches the card's host, so the list's ordinary click
   * handler would miss it. This output brings the event to the same handler, which moves the
   * focus, while the change of the checkbox itself travels through toggleEmitter.
   */
  protected cardClick(event: MouseEvent): void {
    this.checkboxClick.emit(event);
  }
}

/** The participants of the conference creator, with their selection, focus and list keys. */
@Component({
  selector: 'app-conference-creator-participants',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConferenceCreatorParticipantCardComponent, ClickOutsideDirective, MatCheckbox, MatButton, TranslocoPipe, PluralTranslatePipe],
  template: `
    <div class="cc-list__title" data-test="cc-title">{{ 'Participants' | transloco }} ({{ participants().length }})</div>
    @if (selectedCount() > 0) {
      <div class="cc-list__controls">
        <mat-checkbox
          data-test="cc-select-all-check"
          [checked]="allSelected()"
          [indeterminate]="!allSelected()"
          (change)="$event.checked ? service.selectAllItems() : service.clearSelectedItems()"
          >{{ 'Selected participants' | pluralTranslate: selectedCount() }}</mat-checkbox
        >
        <button matButton type="button" data-test="cc-remove-selected" (click)="removeSelected()">{{ 'Remove selected participants' | transloco }}</button>
      </div>
    } @else if (selectableCount() > 0) {
      <div class="cc-list__controls">
        <button matButton type="button" data-test="cc-select-all" (click)="service.selectAllItems()">{{ 'Select all participants' | transloco }}</button>
        <button matButton type="button" data-test="cc-remove-all" (click)="removeAll()">{{ 'Remove all participants' | transloco }}</button>
      </div>
    }
    <div class="cc-list__cards" (clickOutside)="service.clearFocusedItem()">
      @for (participant of participants(); track participant; let index = $index) {
        <app-conference-creator-participant-card
          #card
          tabindex="1"
          data-test="cc-card"
          [animate.enter]="cardsAnimated() ? 'cc-card-in' : ''"
          [animate.leave]="cardsAnimated() ? 'cc-card-out' : ''"
          [cardData]="participant"
          [selectable]="isSelectable(participant)"
          [selected]="isSelected(participant)"
          [focused]="focusedIndex() === index"
          [anySelected]="selectedCount() > 0"
          [showCheckbox]="selectedCount() > 0 || (shiftHeldNow() && focusedIndex() !== null)"
          (mousedown)="$event.preventDefault()"
          (click)="onCardClick($event, participant)"
          (checkboxClick)="onCardClick($event, participant)"
          (mouseenter)="onCardEnter($event, participant)"
          (toggleEmitter)="service.toggleItemSelection(participant)"
          (removeParticipantEmitter)="removeParticipantsEmitter.emit([$event])"
        />
      }
    </div>
    <ng-content select="[createBtn]" />
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; min-height: 0; }
    .cc-list__title { font-size: 16px; font-weight: 500; }
    .cc-list__controls { display: flex; align-items: center; gap: 12px; }
    .cc-list__cards { display: flex; flex-direction: column; gap: 2px; overflow: auto; }
    .cc-card-in { animation: cc-card-in 150ms ease-out; overflow: hidden; }
    .cc-card-out { animation: cc-card-out 150ms ease-in forwards; overflow: hidden; }
    @keyframes cc-card-in { from { opacity: 0; max-height: 0; min-height: 0; padding-top: 0; padding-bottom: 0; } to { opacity: 1; max-height: 64px; } }
    @keyframes cc-card-out { from { opacity: 1; max-height: 64px; } to { opacity: 0; max-height: 0; min-height: 0; padding-top: 0; padding-bottom: 0; } }
  `,
})
export class ConferenceCreatorParticipantsComponent {
  protected readonly service = inject(CcParticipantsService);
  private readonly dialog = inject(MatDialog);
  private readonly transloco = inject(TranslocoService);
  /**
   * The card elements in list order, so that focusedIndex can be used directly to pick one.
   */
  private readonly cards = viewChildren('card', { read: ElementRef });

  readonly participants = input<readonly ParticipantToAdd[]>([]);
  readonly removeParticipantsEmitter = output<ParticipantToAdd[]>();
  readonly blurParticipantsEmitter = output<void>();

  private readonly selected = toSignal(this.service.selectedItemsObs, { initialValue: [] as readonly ParticipantToAdd[] });
  protected readonly focusedIndex = toSignal(this.service.focusedItemIndexObs, { initialValue: null });
  protected readonly selectedCount = computed(() => this.selected().length);
  protected readonly selectableCount = computed(() => this.participants().filter((participant) => this.service.isItemSelectable(participant)).length);
  /**
   * The checkbox that shows this is rendered only while something is selected, so an empty list
   * with 0 of 0 does not appear as checked. With 2 of 3 selectable participants selected it is
   * false, and the checkbox is indeterminate.
   */
  protected readonly allSelected = computed(() => this.selectedCount() === this.selectableCount());
  /** Cards fade and fold in and out, except while none of them can be selected. */
  protected readonly cardsAnimated = computed(() => this.selectableCount() > 0);
  /**
   * Holds the last key event let through, not a boolean; shiftHeldNow() reads the Shift state from
   * it. The throttle passes the first event and drops those that follow within the interval, so a
   * held key that repeats does not refresh the view at its full rate.
   */
  protected readonly shiftHeld = toSignal(
    merge(fromEvent<KeyboardEvent>(document, 'keydown'), fromEvent<KeyboardEvent>(document, 'keyup')).pipe(
      filter(() => !isHotkeySuppressed()),
      throttleTime(FOCUS_MOVE_THROTTLE_MS),
    ),
    { initialValue: null },
  );

  constructor() {
    // Set in the constructor body because the effects below first run later, during change
    // detection, so the service is in multiple mode before it gets its first list.
    this.service.itemsSelectionType = ItemsSelectionType.MULTIPLE;
    // Runs again when the input gets a new array; a list changed in place would not reach the
    // service.
    effect(() => this.service.setItems(this.participants()));
    effect(() => {
      const index = this.focusedIndex();
      // The cards are read as a signal too, so the focus is applied again when they are rendered
      // anew, not only when the index moves. An index without a rendered card gives undefined and
      // is skipped.
      const element = index === null ? undefined : (this.cards()[index]?.nativeElement as HTMLElement | undefined);
      if (!element) return;
      // With "nearest" a card already in full view stays where it is, so moving through visible
      // cards does not make the list jump.
      element.scrollIntoView({ block: 'nearest' });
      element.focus();
    });
    const directive = inject(HotkeysDirective);
    // The keys work on the same service as the mouse handlers, so both share one selection and one
    // focus. The callbacks differ in one point: removeSelected opens the confirmation, while
    // remove emits its records at once.
    const hotkeys = new ConferenceCreatorParticipantsHotkeys(this.service, {
      blur: () => this.blurParticipantsEmitter.emit(),
      removeSelected: () => this.removeSelected(),
      remove: (records) => this.removeParticipantsEmitter.emit(records),
    });
    // the page's directive drops every hotkey while a dialog is open; the list's set comes back after it
    modalVisibility(this.dialog)
      .pipe(
        filter((visible) => !visible),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => (directive.config = hotkeys.config));
  }

  protected isSelectable(participant: ParticipantToAdd): boolean {
    return this.service.isItemSelectable(participant);
  }

  /**
   * Membership is decided by the service's comparison and not by object identity, so a participant
   * rebuilt as a new object with the same id still shows as selected.
   */
  protected isSelected(participant: ParticipantToAdd): boolean {
    return this.service.isItemIncluded(this.selected(), participant);
  }

  /**
   * Before the first key event there is nothing to read, and Shift counts as not held.
   */
  protected shiftHeldNow(): boolean {
    return this.shiftHeld()?.shiftKey ?? false;
  }

  /**
   * Ctrl or Meta toggles the card, Shift selects a range, both together deselect a range, and a
   * plain click only moves the focus. The focused participant is read first because the last step
   * replaces it: with the focus on the second card, a Shift click on the fifth passes these two as
   * the ends of the range and then focuses the fifth.
   */
  protected onCardClick(event: MouseEvent, participant: ParticipantToAdd): void {
    const focused = this.focusedParticipant();
    const ctrl = event.ctrlKey || event.metaKey;
    if (ctrl && event.shiftKey) {
      // Without a focused card the range has no starting point, so the selection stays as it is
      // and only the focus step below takes effect.
      if (focused) this.service.setItemsSelectionInRange(focused, participant, false);
    } else if (ctrl) {
      this.service.toggleItemSelection(participant);
    } else if (event.shiftKey) {
      if (focused) this.service.setItemsSelectionInRange(focused, participant, true);
    }
    // A participant that cannot be selected clears the focus instead of taking it.
    this.service.focusItem(this.service.isItemSelectable(participant) ? participant : null);
  }

  /**
   * Selects cards by dragging over them. The cards cancel the default action of mousedown, so the
   * drag does not mark text.
   */
  protected onCardEnter(event: MouseEvent, participant: ParticipantToAdd): void {
    // The value 1 means that the primary button alone is held; plain hovering gives 0 and changes
    // nothing.
    if (event.buttons !== 1 || !this.service.isItemSelectable(participant)) return;
    this.service.focusItem(participant);
    // Selects and does not toggle, so dragging back over a card leaves it selected.
    this.service.selectItem(participant);
  }

  removeSelected(): void {
    // A copy, so that what gets removed is what was selected when the question was asked, even if
    // the selection changes before the answer.
    const taken = [...this.service.selectedItems];
    const line = removalConfirmLine(taken.length, this.selectableCount());
    // A null count means a sentence without a number; otherwise the count both picks the plural
    // form of the key and fills in the number.
    const text = line.count === null ? this.transloco.translate(line.key) : this.transloco.translate(pluralKey(line.key, line.count), { number: line.count });
    this.confirm(text, taken);
  }

  protected removeAll(): void {
    // Fixed entries are filtered out, so "all" means all that can be selected: of five
    // participants with two fixed, three are emitted.
    this.confirm(this.transloco.translate('All participants will be removed'), this.participants().filter((participant) => this.service.isItemSelectable(participant)));
  }

  /**
   * Shared by both bulk removals; the header is the same for each, and only the text and the
   * records differ.
   */
  private confirm(text: string, records: ParticipantToAdd[]): void {
    openConfirmDialog(this.dialog, {
      header: `${this.transloco.translate('Remove selected participants')}?`,
      text: [text],
      confirmButtonText: 'Delete',
      confirmButtonColor: ThemeTypes.WARN,
      cancelButtonText: 'Cancel (noun)',
    })
      .afterClosed()
      .subscribe((confirmed) => {
        // Closing the dialog without a result gives undefined, which counts as a refusal, and
        // nothing is emitted.
        if (confirmed) this.removeParticipantsEmitter.emit(records);
      });
  }

  /**
   * Null stands both for no focus and for an index that the current list does not reach, so
   * callers need only one check.
   */
  private focusedParticipant(): ParticipantToAdd | null {
    const index = this.focusedIndex();
    return index === null ? null : (this.participants()[index] ?? null);
  }
}
