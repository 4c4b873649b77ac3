/*
 * Draws a single icon button from three signal inputs. It declares no output: a click on the inner
 * button bubbles up to the host element, where the parent's click binding receives it. The host
 * opts out of the window's drag region, because a press inside that region would move the window
 * instead of reaching the button. The macOS look comes purely from the class string, including the
 * icon that stays hidden until the button is hovered.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';

/** One window button of the title bar; its parent handles the click. */
@Component({
  selector: 'app-title-bar-action',
  imports: [MatIconModule, MatTooltipModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="action"
      [class]="customClass()"
      [attr.aria-label]="tooltip() | transloco"
      [matTooltip]="tooltip() | transloco"
      [matTooltipShowDelay]="500"
    >
      <mat-icon [svgIcon]="icon()" />
    </button>
  `,
  styles: `
    :host {
      display: block;
      -webkit-app-region: no-drag;
    }
    .action {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 1.5rem;
      height: 1.5rem;
      padding: 0;
      border: none;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      cursor: pointer;
    }
    .action:hover {
      background: color-mix(in srgb, currentColor 12%, transparent);
    }
    mat-icon {
      width: 18px;
      height: 18px;
    }
    .macos {
      width: 12px;
      height: 12px;
      border-radius: 50%;
    }
    .macos mat-icon {
      width: 10px;
      height: 10px;
      visibility: hidden;
    }
    .macos:hover mat-icon {
      visibility: visible;
    }
    .macos-close {
      background: #ff5f57;
    }
    .macos-minimize {
      background: #febc2e;
    }
    .macos-maximize {
      background: #28c840;
    }
  `,
})
export class TitleBarActionComponent {
  /** Translation key of the tooltip, also the button's accessible label. */
  readonly tooltip = input('');
  /**
   * Name of an SVG icon, which must be in the Material icon registry for mat-icon to draw it.
   */
  readonly icon = input('');
  /** Style classes: "macos macos-close" etc. give the macOS look. */
  readonly customClass = input('');
}
