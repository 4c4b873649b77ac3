/*
 * Lets the user put together an additional status in a dialog and hands the result back on
 * closing. One signal holds the selection; the handlers either merge a single field into it or
 * replace it whole from a history or proposed row, and computed values derive from it what the
 * template shows. Opening loads the current status and the history, and a one-way flag records the
 * first interaction, after which the view of the untouched current status does not return.
 * Clearing the status and deleting history rows go straight to the user status service, while a
 * chosen status only travels out as the dialog result. The emoji menu is steered through a
 * subject, so that a delayed close can still be cancelled.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, HostListener, inject, OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuContent, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { catchError, distinctUntilChanged, EMPTY, of, Subject, switchMap, take, tap, timer } from 'rxjs';
import { IconType, IconTypeOutlined } from '../../core/language/icon-types';
import { ClickStopPropagationDirective } from '../../ui-kit/directives/click-stop-propagation.directive';
import { DisableClickHandleDirective } from '../../ui-kit/directives/disable-click-handle.directive';
import { SmartTooltipDirective } from '../../ui-kit/tooltips/smart-tooltip.directive';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { DateTimeSelectorComponent } from '../../ui-kit/period-selector/date-time-selector.component';
import { PeriodSelectorMenuComponent } from '../../ui-kit/period-selector/period-selector-menu.component';
import { EmojiHandlerService } from './emoji-handler.service';
import { EmojiPanelComponent } from './emoji-panel.component';
import type { EmojiEntry } from './emoji-table';
import {
  ADDITIONAL_STATUS_VALIDITY_PERIODS,
  MAX_CUSTOM_STATUS_TEXT_LENGTH,
  PROPOSED_CUSTOM_STATUSES,
  StatusValidityPeriod,
  TextForStatusValidityPeriod,
  type AdditionalStatusToSet,
} from './status.models';
import { UserStatusService, type CustomStatusHistoryItem } from './user-status.service';

/** The selection of the dialog, built up field by field. */
export interface SelectedStatus extends AdditionalStatusToSet {
  /**
   * The character to display for the emoji key. It may be missing or empty, and then the Set
   * status button stays disabled.
   */
  emojiIcon?: string;
  /**
   * Comes along when a history row is selected, and so is part of the dialog result in that case.
   */
  id?: string;
}

const EMOJI_MENU_CLOSE_MS = 350;
/**
 * Counted from the close, not from the pointer leaving: 350 + 200 puts the refresh at 550 ms.
 */
const RECENT_REFRESH_AFTER_CLOSE_MS = 200;

/** "Add status": sets, replaces or clears the own additional status. */
@Component({
  selector: 'app-additional-status-selector-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatDialogModule,
    MatButton,
    MatIconButton,
    MatIcon,
    MatMenu,
    MatMenuTrigger,
    MatMenuContent,
    MatTooltip,
    TranslocoPipe,
    ClickStopPropagationDirective,
    DisableClickHandleDirective,
    SmartTooltipDirective,
    EmojiPanelComponent,
    PeriodSelectorMenuComponent,
    DateTimeSelectorComponent,
  ],
  animations: [UiAnimations.expandHeightIn(200), UiAnimations.collapseHeightOnDestroy(70)],
  templateUrl: './additional-status-selector-modal.component.html',
  styleUrl: './additional-status-selector-modal.component.scss',
})
export class AdditionalStatusSelectorModalComponent implements OnInit {
  private readonly userStatusService = inject(UserStatusService);
  private readonly emojiHandler = inject(EmojiHandlerService);
  private readonly transloco = inject(TranslocoService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Cancelling and a successful clear both close with undefined, so the opener can't tell them
   * apart by the result.
   */
  protected readonly dialogRef = inject<MatDialogRef<AdditionalStatusSelectorModalComponent, SelectedStatus | undefined>>(MatDialogRef);

  protected readonly maxLength = MAX_CUSTOM_STATUS_TEXT_LENGTH;
  protected readonly periods = ADDITIONAL_STATUS_VALIDITY_PERIODS;
  protected readonly periodLabels = TextForStatusValidityPeriod;
  protected readonly icons = { addReaction: IconType.ADD_REACTION, close: IconType.CLOSE, arrow: IconType.KEYBOARD_ARROW_DOWN, delete: IconTypeOutlined.DELETE_OUTLINED };

  /**
   * Null means nothing is selected. Changes put a new object in place instead of editing the
   * current one, which is what makes the signal notify the computed values below.
   */
  readonly selectedStatus = signal<SelectedStatus | null>(null);
  /**
   * Set while opening if there is a current status with both emoji and text. It keeps its value
   * afterwards, even when the selection is cleared.
   */
  readonly hasActiveAdditionalStatus = signal(false);
  /**
   * True from choosing a proposed status until the selection is reset.
   */
  readonly baseStatusSelected = signal(false);
  /**
   * Goes from false to true once and has no way back while the dialog lives.
   */
  readonly atLeastOnceUserInteractWithEdit = signal(false);
  /**
   * Newest first, the reverse of the order the service delivers.
   */
  readonly userAdditionalStatusHistory = signal<CustomStatusHistoryItem[]>([]);
  /**
   * Translated once, when the component is created. The initializer uses the transloco field, so
   * it has to stay below it.
   */
  readonly defaultCustomStatuses = PROPOSED_CUSTOM_STATUSES.map((status) => ({
    emoji: status.emoji,
    emojiIcon: status.emojiIcon,
    text: this.transloco.translate(status.text),
    statusValidityPeriod: status.statusValidityPeriod,
  }));

  private readonly changeEmojiPanelState$ = new Subject<boolean>();
  /**
   * The trigger can be undefined while the view has not rendered it, hence the optional calls in
   * the handlers.
   */
  private readonly emojiMenu = viewChild<MatMenuTrigger>('emojiMenuTrigger');
  private readonly periodMenu = viewChild<MatMenuTrigger>('periodMenuTrigger');

  /** The label's translation key. */
  protected readonly labelKey = computed(() => {
    // Looks at the text alone. With an active status whose text was emptied the result is "Current
    // status"; as soon as there is a text such as "Break" it is "Selected status".
    const selection = this.selectedStatus();
    if (this.hasActiveAdditionalStatus() && !selection?.text) return 'Current status';
    return selection?.text ? 'Selected status' : 'Select a status from the list';
  });
  protected readonly showPeriodRow = computed(() => !!(this.selectedStatus()?.emoji || this.selectedStatus()?.text));
  protected readonly untouchedCurrent = computed(
    () => this.hasActiveAdditionalStatus() && !this.atLeastOnceUserInteractWithEdit() && !!this.selectedStatus()?.emojiIcon && !!this.selectedStatus()?.text,
  );
  /**
   * The lists give way once the selection has a character or a text, except while the current
   * status is shown untouched, so that it can be replaced with one click.
   */
  protected readonly showLists = computed(() => {
    const selection = this.selectedStatus();
    return (!selection?.emojiIcon && !selection?.text) || this.untouchedCurrent();
  });
  protected readonly showResetStatus = computed(() => this.hasActiveAdditionalStatus() && !this.atLeastOnceUserInteractWithEdit());
  /**
   * Stricter than the Enter key, which does not ask for the emoji character.
   */
  protected readonly canSet = computed(() => {
    const selection = this.selectedStatus();
    return !!(selection?.emojiIcon && selection.text && selection.statusValidityPeriod);
  });

  ngOnInit(): void {
    // Subscribes before anything can emit, because the subject does not replay and an earlier
    // request would be lost.
    this.emojiPanelOpenCloseController();
    // Takes one value only. A later push of the own status would otherwise overwrite what the user
    // is editing.
    this.userStatusService.selfAdditionalStatusObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((status) => {
      if (status?.text && status.emoji) {
        // The period of the running status is not carried over; the dialog offers 1 hour instead.
        this.selectedStatus.set({ ...status, statusValidityPeriod: StatusValidityPeriod.HOUR_1 });
        this.hasActiveAdditionalStatus.set(true);
      }
    });
    // A failed request leaves the history empty and the dialog usable. The list is copied before
    // reversing, because reverse() works in place and would reorder the array of the service.
    this.userStatusService
      .getUserCustomStatusesList()
      .pipe(
        catchError(() => of([] as CustomStatusHistoryItem[])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => this.userAdditionalStatusHistory.set([...list].reverse()));
  }

  /**
   * Checks the emoji key rather than the character, so a history item whose key has no character
   * can still be set this way. Without an emoji or a text the key does nothing.
   */
  @HostListener('keydown.enter')
  protected onEnter(): void {
    const selection = this.selectedStatus();
    if (selection?.emoji && selection.text) this.setStatus();
  }

  private update(change: Partial<SelectedStatus>): void {
    // Later spreads win: blank fields first, then the current selection, then the change. Choosing
    // palm_tree while "Break" is selected thus replaces the emoji and its character and keeps the
    // text.
    this.selectedStatus.update((selection) => ({ emoji: '', text: '', statusValidityPeriod: null as unknown as StatusValidityPeriod, exp: null, ...(selection ?? {}), ...change }));
  }

  /**
   * Key and character are changed together, so they can't end up belonging to different emoji.
   */
  selectedEmojiHandler(entry: EmojiEntry): void {
    this.update({ emoji: entry.key, emojiIcon: entry.emoji });
    this.emojiMenu()?.closeMenu();
  }

  statusTextChangeHandler(event: Event): void {
    this.update({ text: (event.target as HTMLInputElement | null)?.value ?? '' });
    this.emojiMenu()?.closeMenu();
  }

  /**
   * Drops the end date of the earlier choice. A date therefore has to be picked after the period;
   * one set before this call is lost.
   */
  setStatusValidityPeriod(period: StatusValidityPeriod): void {
    this.update({ statusValidityPeriod: period, exp: null });
    this.periodMenu()?.closeMenu();
    this.markUserInteractWithEdit();
  }

  /**
   * Changes the end only and leaves the chosen period as it is.
   */
  selectedDateChangedHandler(date: Date): void {
    this.update({ exp: date });
  }

  selectHistoryStatusHandler(item: CustomStatusHistoryItem): void {
    // The item's fields are copied with its id. A missing character becomes an empty string, which
    // keeps canSet false.
    this.selectedStatus.set({ ...item, emojiIcon: item.emojiIcon ?? '', statusValidityPeriod: StatusValidityPeriod.HOUR_1, exp: null });
    this.markUserInteractWithEdit();
  }

  /**
   * Keeps the period that belongs to the proposed status, for example 30 minutes for "Break", and
   * marks the selection as a proposed one.
   */
  selectBaseStatusHandler(item: SelectedStatus): void {
    this.selectedStatus.set({ ...item, exp: null });
    this.baseStatusSelected.set(true);
    this.markUserInteractWithEdit();
  }

  /**
   * Leaves the interaction flag as it was, so a reset button that has already gone stays away.
   */
  resetSelectedStatus(): void {
    this.selectedStatus.set(null);
    this.baseStatusSelected.set(false);
  }

  resetCurrentAdditionalStatus(): void {
    this.userStatusService
      .clearAdditionalStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      // a failed clear keeps the dialog open
      .subscribe({ next: () => this.dialogRef.close(undefined), error: () => undefined });
  }

  cancelSelectStatus(): void {
    this.dialogRef.close(undefined);
  }

  /**
   * Does no checking of its own; the conditions are in canSet and onEnter.
   */
  setStatus(): void {
    this.dialogRef.close(this.selectedStatus() ?? undefined);
  }

  /**
   * A failure is turned into false, so it is handled like a refusal and the row stays.
   */
  deleteStatusFromHistory(id: string): void {
    this.userStatusService
      .deleteStatusFromHistory(id)
      .pipe(
        catchError(() => of(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((deleted) => {
        // Filters the list as it is when the answer arrives, so several deletions can overlap
        // without bringing a row back.
        if (deleted) this.userAdditionalStatusHistory.update((list) => list.filter((item) => item.id !== id));
      });
  }

  markUserInteractWithEdit(): void {
    this.atLeastOnceUserInteractWithEdit.set(true);
  }

  openEmojiPanel(): void {
    this.changeEmojiPanelState$.next(true);
  }

  closeEmojiPanel(): void {
    this.changeEmojiPanelState$.next(false);
  }

  /**
   * Toggles the menu itself and then reports "open" to the subject. That report also cancels a
   * close still waiting from an earlier leave.
   */
  emojiButtonClick(): void {
    const menu = this.emojiMenu();
    if (menu?.menuOpen) menu.closeMenu();
    else menu?.openMenu();
    this.openEmojiPanel();
  }

  /**
   * Returning to the button keeps an open menu open by cancelling its pending close. With the menu
   * closed nothing is emitted, so hovering does not open it.
   */
  emojiMouseEnterHandler(): void {
    if (this.emojiMenu()?.menuOpen) this.openEmojiPanel();
  }

  /** Open at once; close 350 ms after the pointer left, then the recent list is recomputed. */
  private emojiPanelOpenCloseController(): void {
    // Repeated equal requests are dropped, and a new request makes switchMap abandon the timers of
    // the previous one. A return at 300 ms prevents both close and refresh; a click at 400 ms,
    // after the close, still prevents the refresh.
    this.changeEmojiPanelState$
      .pipe(
        distinctUntilChanged(),
        switchMap((open) => {
          const menu = this.emojiMenu();
          if (open && menu && !menu.menuOpen) {
            menu.openMenu();
            return EMPTY;
          }
          if (!open && menu?.menuOpen) {
            return timer(EMOJI_MENU_CLOSE_MS).pipe(
              tap(() => menu.closeMenu()),
              switchMap(() => timer(RECENT_REFRESH_AFTER_CLOSE_MS)),
              tap(() => this.emojiHandler.updateRecentEmojis()),
            );
          }
          // Ends only this request's inner stream; the subject keeps listening for the next one.
          return EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /**
   * The date choice gets a label of its own here instead of the text in the map, and no period
   * gives an empty label.
   */
  protected periodLabel(period: StatusValidityPeriod | undefined | null): string {
    if (!period) return '';
    return period === StatusValidityPeriod.DATE ? 'Customizable period' : TextForStatusValidityPeriod[period];
  }
}
