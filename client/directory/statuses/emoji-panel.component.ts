/*
 * Shows a scrollable emoji picker whose content arrives in steps: the first section at once, the
 * others from timers, so that opening it does not draw everything in one go. Text typed into the
 * search field hides the section blocks and shows the handler's matches instead. Once every header
 * is in the DOM, a detector measures the header positions after each scroll or search change and
 * marks the matching icon in the bar. A pick goes out to the parent first and then to the handler,
 * whose recent list feeds back into the panel.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatIconButton } from '@angular/material/button';
import { MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { BehaviorSubject, delay, distinctUntilChanged, fromEvent, map, merge, startWith, throttleTime } from 'rxjs';
import { IconType } from '../../core/language/icon-types';
import { ClickStopPropagationDirective } from '../../ui-kit/directives/click-stop-propagation.directive';
import {
  EMOJI_SECTION_NAVIGATION,
  EmojiHandlerService,
  EmojiSectionNavigationName,
  type EmojiSection,
  type EmojiSectionNavigationItem,
} from './emoji-handler.service';
import type { EmojiEntry } from './emoji-table';

/**
 * Bound to the input's maxlength, which limits what a user types but not what code sets on the
 * control.
 */
export const EMOJI_SEARCH_MAX_LENGTH = 50;
/** The first further section comes after 200 ms, each next one 15 ms later. */
export const SECTION_LOAD_PAUSE_MS = 200;
/**
 * Multiplied by a position that starts at 1, so the further sections are due at 215, 230, 245 ms
 * and so on.
 */
export const SECTION_LOAD_STEP_MS = 15;
/** A header whose top lies this far below the area's top still counts as at the top. */
const HEADER_TOP_TOLERANCE_PX = 15;

/** The emoji picker: a section bar, a search field and the recent emoji, the sections or the search results. */
@Component({
  selector: 'app-emoji-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ClickStopPropagationDirective, ReactiveFormsModule, MatFormField, MatLabel, MatInput, MatSuffix, MatIconButton, MatIcon, MatTooltip, TranslocoPipe],
  template: `
    <div class="emoji-panel" [style.height]="panelHeight()">
      <div class="section-bar">
        @for (item of sectionNavigation; track item.name) {
          @if (!item.disabled) {
            <button
              type="button"
              class="section-icon"
              [class.active]="currentActiveSection() === item.name"
              [attr.data-section]="item.name"
              (click)="navigateToSection(item.name)"
            >
              <mat-icon [svgIcon]="item.icon" />
            </button>
          }
        }
      </div>
      <mat-form-field class="search" subscriptSizing="dynamic">
        <mat-label>{{ 'Icon search' | transloco }}</mat-label>
        <input matInput class="emoji-search" [formControl]="search" [attr.maxlength]="maxLength" autocomplete="off" />
        @if (searchText()) {
          <button matIconButton matSuffix type="button" class="reset-search" clickStopPropagation (click)="resetSearchEmoji()">
            <mat-icon [svgIcon]="closeIcon" />
          </button>
        }
      </mat-form-field>
      <div #emojiPanel class="emoji-area" [style.height]="'calc(' + panelHeight() + ' - 96px)'">
        <div class="block" [hidden]="!!searchText() || !recent().length">
          <div #emojiHeader class="emoji-header" emoji-header="recent">{{ 'recent' | transloco }}</div>
          <div class="emojis">
            @for (entry of recent(); track entry.key) {
              <button type="button" class="emoji" [matTooltip]="':' + entry.key + ':'" [matTooltipShowDelay]="400" (click)="pickEmoji(entry)">{{ entry.emoji }}</button>
            }
          </div>
        </div>
        @for (block of emojisBySections(); track block.section) {
          <div class="block" [hidden]="!!searchText()">
            <div #emojiHeader class="emoji-header" [attr.emoji-header]="block.section">{{ block.section | transloco }}</div>
            <div class="emojis">
              @for (entry of block.data; track entry.key) {
                <button type="button" class="emoji" [matTooltip]="':' + entry.key + ':'" [matTooltipShowDelay]="400" (click)="pickEmoji(entry)">{{ entry.emoji }}</button>
              }
            </div>
          </div>
        }
        <div class="block" [hidden]="!searchText()">
          <div #emojiHeader class="emoji-header" emoji-header="Search results">{{ 'Search results' | transloco }}</div>
          <div class="emojis">
            @for (entry of searchedEmojis(); track entry.key) {
              <button type="button" class="emoji" [matTooltip]="':' + entry.key + ':'" [matTooltipShowDelay]="400" (click)="pickEmoji(entry)">{{ entry.emoji }}</button>
            }
          </div>
        </div>
      </div>
    </div>
  `,
  styles: [
    `
      .emoji-panel { display: flex; flex-direction: column; width: 334px; }
      .section-bar { display: flex; gap: 2px; }
      .section-icon { border: 0; background: none; opacity: 0.5; cursor: pointer; padding: 4px; }
      .section-icon.active { opacity: 1; }
      .emoji-area { overflow-y: auto; width: 334px; max-height: 60vw; position: relative; }
      .emoji-header { position: sticky; top: 0; background: var(--mat-sys-surface, #fff); font-weight: 500; padding: 4px 0; }
      .emojis { display: flex; flex-wrap: wrap; }
      .emoji { border: 0; background: none; font-size: 22px; width: 36px; height: 36px; cursor: pointer; }
    `,
  ],
})
export class EmojiPanelComponent {
  /**
   * Has to stay above the fields that use it, since field initializers run from top to bottom.
   */
  private readonly handler = inject(EmojiHandlerService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A CSS length, because the template also puts it into a calc() that takes off 96px for the
   * scroll area.
   */
  readonly panelHeight = input('310px');
  readonly selectedEmoji = output<EmojiEntry>();

  protected readonly maxLength = EMOJI_SEARCH_MAX_LENGTH;
  protected readonly closeIcon = IconType.CLOSE;

  /**
   * Each item is copied, so disabling the recent entry in one panel does not change the shared
   * constant. The choice is made once, at creation: a first pick later on does not bring the icon
   * into the bar. A disabled item still counts in the array's length, which the detector relies
   * on.
   */
  readonly sectionNavigation: EmojiSectionNavigationItem[] = EMOJI_SECTION_NAVIGATION.map((item) =>
    item.name === EmojiSectionNavigationName.RECENT && !this.handler.hasRecentEmojis() ? { ...item, disabled: true } : { ...item },
  );
  /**
   * Relies on the recent entry being the first in the navigation list.
   */
  private readonly currentActiveSection$ = new BehaviorSubject<string | null>(
    this.sectionNavigation[0].disabled ? EmojiSectionNavigationName.EMOJI_N_PEOPLE : EmojiSectionNavigationName.RECENT,
  );
  /**
   * The delay moves each value into a later task, outside the change detection that may have
   * caused it; repeated results from scrolling are dropped.
   */
  readonly currentActiveSectionObs = this.currentActiveSection$.pipe(delay(0), distinctUntilChanged());
  protected readonly currentActiveSection = toSignal(this.currentActiveSectionObs, { initialValue: null });

  readonly search = new FormControl<string>('', { nonNullable: true });
  /**
   * valueChanges does not give the current value on subscription, so startWith supplies it.
   */
  protected readonly searchText = toSignal(this.search.valueChanges.pipe(startWith(this.search.value)), { initialValue: '' });
  protected readonly searchedEmojis = toSignal(this.search.valueChanges.pipe(map((text) => this.handler.searchEmoji(text ?? ''))), {
    initialValue: [] as EmojiEntry[],
  });
  protected readonly recent = toSignal(this.handler.recentEmojisObs, { initialValue: [] as EmojiEntry[] });

  /**
   * Replaced by a new array at each step, because a signal compares by reference and would not
   * notice a push.
   */
  readonly emojisBySections = signal<EmojiSection[]>([]);

  private readonly emojiPanel = viewChild.required<ElementRef<HTMLElement>>('emojiPanel');
  /**
   * Holds the headers of hidden blocks too, as the hidden attribute does not take them out of the
   * DOM.
   */
  private readonly emojiHeaders = viewChildren<ElementRef<HTMLElement>>('emojiHeader');
  private detectorStarted = false;

  constructor() {
    const sections = this.handler.getSectionsAndEmojis();
    this.emojisBySections.set(sections.slice(0, 1));
    // The index starts at 0 within the sliced list, hence i + 1: the second section of the whole
    // list comes at 215 ms, the third at 230 ms.
    const timers = sections.slice(1).map((section, i) =>
      setTimeout(() => this.emojisBySections.update((shown) => [...shown, section]), SECTION_LOAD_PAUSE_MS + SECTION_LOAD_STEP_MS * (i + 1)),
    );
    // Without this, a panel closed within the first moments would still have its section timers
    // fire.
    this.destroyRef.onDestroy(() => timers.forEach(clearTimeout));

    effect(() => {
      // Waits until all sections are drawn. With n sections the navigation has n + 1 entries, the
      // recent one included, while the DOM ends up with n + 2 headers: recent, n sections and
      // search results. A change to the navigation or to the header blocks in the template must
      // keep this difference of one, or the detector never starts.
      if (this.detectorStarted || this.emojiHeaders().length !== this.sectionNavigation.length + 1) return;
      // The effect runs again whenever the headers change; the flag keeps it from subscribing a
      // second time.
      this.detectorStarted = true;
      // A search change also moves or hides headers, so it triggers a measurement like a scroll
      // does. The delay lets the view be redrawn before it is measured, and startWith gives one
      // measurement without waiting for an event. The DestroyRef is passed in because the effect's
      // callback is no injection context.
      merge(
        fromEvent(this.emojiPanel().nativeElement, 'scroll').pipe(throttleTime(10)),
        this.search.valueChanges,
      )
        .pipe(startWith(null), delay(0), takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.currentActiveSection$.next(this.detectCurrentActiveEmojiSection()));
    });
  }

  /**
   * Emits before counting, an order the spec checks, so the parent hears of the pick before the
   * recent list can change.
   */
  pickEmoji(entry: EmojiEntry): void {
    this.selectedEmoji.emit(entry);
    this.handler.addEmojiToRecent(entry);
  }

  /**
   * Does nothing for a section whose timer has not fired yet, and then leaves the search text as
   * it is.
   */
  navigateToSection(name: string): void {
    const header = this.emojiHeaders().find((h) => h.nativeElement.getAttribute('emoji-header') === name);
    if (!header) return;
    // From the top no header is displaced by its sticky position, so scrollIntoView starts from
    // the natural layout.
    this.emojiPanel().nativeElement.scrollTop = 0;
    // The optional call skips DOM implementations without this method, as some test environments
    // are.
    header.nativeElement.scrollIntoView?.();
    this.search.setValue('');
  }

  resetSearchEmoji(): void {
    this.search.setValue('');
  }

  /** The last header whose top lies between the area's top and 15 px below it, or none. */
  detectCurrentActiveEmojiSection(): string | null {
    const top = this.emojiPanel().nativeElement.getBoundingClientRect().top;
    const atTop = this.emojiHeaders()
      .map((h) => h.nativeElement)
      .filter((element) => {
        const headerTop = element.getBoundingClientRect().top;
        // Both tops are viewport coordinates: with the area at 100, a header from 100 to 115
        // counts and one at 116 does not. offsetParent is null inside a hidden block; without that
        // check its all-zero rectangle would pass whenever the area's top is at 0.
        return element.offsetParent !== null && headerTop >= top && headerTop <= top + HEADER_TOP_TOLERANCE_PX;
      });
    // If several headers qualify, the last in template order wins. During a search this can be
    // "Search results", which matches no navigation entry, so no icon is active; the same holds
    // for null.
    return atTop.at(-1)?.getAttribute('emoji-header') ?? null;
  }

  sectionNavigationTrackBy(_index: number, item: EmojiSectionNavigationItem): string {
    return item.name;
  }
}
