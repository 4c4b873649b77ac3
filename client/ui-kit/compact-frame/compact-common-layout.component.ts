/*
 * Frames a compact page and draws the hotkey footer that can be put into it. The layout projects
 * the page's content into its header, body and footer slots; the body takes the height that is
 * left and scrolls by itself, so header and footer stay in view. The footer component divides its
 * chips into two groups when it starts and draws the groups from signals. After rendering, the
 * layout has the title's tooltip decide again whether it is needed.
 */
import { Location } from '@angular/common';
import { afterRenderEffect, ChangeDetectionStrategy, Component, inject, input, OnInit, signal, viewChild, ViewEncapsulation } from '@angular/core';
import { IconType } from '../../core/language/icon-types';
import { IconButtonSizeClass } from '../buttons/ui-constants';
import { UiIconButtonComponent } from '../buttons/ui-icon-button.component';
import { SmartTooltipDirective } from '../tooltips/smart-tooltip.directive';
import { type HotkeyTooltip, splitFooterChips } from './hotkey-tooltip';
import { UiHotkeyTooltipComponent } from './hotkey-chips.component';

/** The footer of a compact page: hotkey chips left and right, then what the page puts inside it. */
@Component({
  selector: 'app-compact-common-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [UiHotkeyTooltipComponent],
  template: `
    <div class="compact-footer-group compact-footer-left" data-test="footer-left">
      @for (chip of left(); track $index) {
        <app-ui-hotkey-tooltip [tooltip]="chip" />
      }
    </div>
    <div class="compact-footer-group compact-footer-right" data-test="footer-right">
      @for (chip of right(); track $index) {
        <app-ui-hotkey-tooltip [tooltip]="chip" />
      }
      <ng-content />
    </div>
  `,
  styles: [
    `
      app-compact-common-footer { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 16px; }
      app-compact-common-footer .compact-footer-group { display: flex; align-items: center; gap: 8px; }
    `,
  ],
})
export class CompactCommonFooterComponent implements OnInit {
  /**
   * Read a single time, in ngOnInit. The list must be complete when the footer is created, as a
   * later value does not change the drawn chips.
   */
  readonly tooltipChips = input<HotkeyTooltip[]>([]);
  protected readonly left = signal<HotkeyTooltip[]>([]);
  /**
   * Also receives the chips that name no side; they stand before the projected content.
   */
  protected readonly right = signal<HotkeyTooltip[]>([]);

  // the chips are split once, when the footer starts
  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, so the split waits for this hook. Chips with
    // the sides RIGHT, LEFT and none give the second chip on the left, and the first and third on
    // the right in that order.
    const { left, right } = splitFooterChips(this.tooltipChips());
    this.left.set(left);
    this.right.set(right);
  }
}

/** The frame of a compact page: header with back arrow and title, body, footer. */
@Component({
  selector: 'app-compact-common-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [UiIconButtonComponent, SmartTooltipDirective],
  template: `
    <div class="compact-layout-header">
      <div class="compact-layout-header-row">
        <app-ui-icon-button data-test="compact-back" [icon]="backIcon" [btnSizeClass]="backSize" (clickEmitter)="back()" />
        <span class="compact-layout-title" data-test="compact-title" [smartTooltip]="titleText() ?? ''" [enableTooltipOnShorten]="true">{{ titleText() }}</span>
        <div class="compact-layout-header-right" [style.justify-content]="headerRightAlign()"><ng-content select="[header-right]" /></div>
      </div>
      <ng-content select="[header-bottom]" />
    </div>
    <div class="compact-layout-body"><ng-content select="[body]" /></div>
    @if (showFooterContent()) {
      <div class="compact-layout-footer" data-test="compact-footer"><ng-content select="[footer]" /></div>
    }
  `,
  styles: [
    `
      app-compact-common-layout { display: flex; flex-direction: column; height: 100%; min-height: 0; }
      app-compact-common-layout .compact-layout-header { background: var(--mat-sys-surface-container, #f5f5f5); padding: 8px 16px; }
      app-compact-common-layout .compact-layout-header-row { display: flex; align-items: center; gap: 8px; min-width: 0; }
      app-compact-common-layout .compact-layout-title { font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
      app-compact-common-layout .compact-layout-header-right { flex: 1; display: flex; align-items: center; min-width: 0; }
      app-compact-common-layout .compact-layout-body { flex: 1; min-height: 0; overflow: auto; border-top: 1px solid #e0e0e0; border-bottom: 1px solid #e0e0e0; }
    `,
  ],
})
export class CompactCommonLayoutComponent {
  private readonly location = inject(Location);
  /**
   * Held as a field because a template can reach only members of its class, not imported enums.
   */
  protected readonly backIcon = IconType.ARROW_LEFT;
  protected readonly backSize = IconButtonSizeClass.S_32;

  /**
   * Null and undefined draw an empty title, and the tooltip then gets an empty text.
   */
  readonly titleText = input<string | null | undefined>(undefined);
  /**
   * False takes the whole footer area out of the DOM instead of hiding it. The page still creates
   * the components it projects there.
   */
  readonly showFooterContent = input(true);
  /**
   * Applies inside a box that fills the rest of the header row: 'start' puts the content next to
   * the title, 'end' at the far edge.
   */
  readonly headerRightAlign = input<'start' | 'center' | 'end'>('start');

  /**
   * Finds the first tooltip directive in this component's own template, which is the title's;
   * projected content is not searched. Another one placed before the title would be picked
   * instead.
   */
  private readonly titleTooltip = viewChild.required(SmartTooltipDirective);

  /**
   * The effect is registered here because afterRenderEffect needs an injection context.
   */
  constructor() {
    // whether the title is cut is known only once it is drawn: decide then, so the first hover already shows it
    afterRenderEffect(() => {
      // Read only to make the title a dependency: a new title then reruns the effect, whatever
      // decide() reads by itself.
      this.titleText();
      this.titleTooltip().decide();
    });
  }

  /**
   * Follows the browser history, so the target is the page visited before and not a fixed parent
   * route.
   */
  protected back(): void {
    this.location.back();
  }
}
