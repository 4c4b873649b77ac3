/*
 * Renders a sidebar's toggle without holding any state of its own. The direction and collapsed
 * inputs feed computed values that pick the arrow and the tooltip side, and a click emits the
 * negated collapsed value. The look changes only once the host passes the new value back in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip, type TooltipPosition } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconStateService } from '../../../core/language/icon-state.service';
import { CollapseDirection } from './call-button.models';

/**
 * The enum values "left" and "right" complete this into an icon name, so changing them would break
 * the lookup.
 */
const ARROW_ICON_PREFIX = 'keyboard_double_arrow_';

function oppositeOf(direction: CollapseDirection): CollapseDirection {
  return direction === CollapseDirection.LEFT ? CollapseDirection.RIGHT : CollapseDirection.LEFT;
}

/** The collapse/expand button of a sidebar; a click asks for the other state, the host decides. */
@Component({
  selector: 'app-collapse-btn',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatIcon, MatTooltip, TranslocoPipe],
  template: `
    <button
      matButton
      type="button"
      disableRipple
      class="collapse-btn"
      data-testid="sidebar-action-collapse-btn"
      [class]="color()"
      [class._collapsed]="collapsed()"
      [class._direction-right]="direction() === right"
      [class._need-center]="needCenter()"
      [attr.content-description]="'collapsed-' + collapsed()"
      [matTooltip]="'Expand' | transloco"
      [matTooltipDisabled]="!collapsed()"
      [matTooltipPosition]="tooltipPosition()"
      (click)="collapseEmitter.emit(!collapsed())"
    >
      <span class="collapse-btn__content">
        <mat-icon class="collapse-btn__icon" [svgIcon]="arrowIcon()" />
        @if (!collapsed()) {
          <span class="collapse-btn__label">{{ 'Collapse' | transloco }}</span>
        }
      </span>
    </button>
  `,
  styles: `
    :host { display: block; }
    .collapse-btn { width: 100%; border-radius: 0; border: none; justify-content: flex-start; }
    .collapse-btn__content { display: inline-flex; align-items: center; gap: 8px; }
    .collapse-btn._need-center { justify-content: center; }
    .collapse-btn._direction-right { justify-content: flex-end; }
    .collapse-btn._direction-right .collapse-btn__content { flex-direction: row-reverse; }
    .collapse-btn._need-center._direction-right { justify-content: center; }
    .collapse-btn.gray .collapse-btn__label { color: #757575; }
    .collapse-btn.white { color: inherit; }
  `,
})
export class CollapseBtnComponent {
  readonly direction = input<CollapseDirection>(CollapseDirection.LEFT);
  readonly color = input('white');
  /**
   * Centring wins over the right-hand alignment when both classes are present, so the content
   * moves to the end only with this set to false.
   */
  readonly needCenter = input(true);
  readonly collapsed = input(false);
  readonly collapseEmitter = output<boolean>();

  /**
   * Templates can't reach an imported enum, hence this copy for the comparison.
   */
  protected readonly right = CollapseDirection.RIGHT;
  private readonly oppositeDirection = computed(() => oppositeOf(this.direction()));
  /**
   * The arrow shows where the next click moves the edge. With direction right it is
   * keyboard_double_arrow_right while open and keyboard_double_arrow_left once collapsed.
   */
  protected readonly arrowIcon = computed(() => ARROW_ICON_PREFIX + (this.collapsed() ? this.oppositeDirection() : this.direction()));
  /**
   * The enum values double as Material tooltip positions. The tooltip is enabled only while
   * collapsed, when the label is absent.
   */
  protected readonly tooltipPosition = computed<TooltipPosition>(() => this.oppositeDirection());

  constructor() {
    // Both arrows are requested up front, since either may be needed as collapsed changes.
    inject(IconStateService).initIcons([ARROW_ICON_PREFIX + CollapseDirection.LEFT, ARROW_ICON_PREFIX + CollapseDirection.RIGHT]);
  }
}
