/*
 * Draws a round badge from two nested flex boxes with an optional icon in the middle. Sizes and
 * colours travel separately: the host's class sets the --outer, --inner and --icon custom
 * properties, which the nested elements inherit, while customClass is put on the rings and the
 * icon themselves. A size class passed through customClass would thus not resize anything.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';

/** An icon centred in two concentric rings; the host's drop-zone class chooses the size. */
@Component({
  selector: 'app-ui-big-circle-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon],
  template: `
    <div class="big-circle-icon__outer" [class]="customClass()">
      <div class="big-circle-icon__inner" [class]="customClass()">
        @if (icon(); as name) {
          <mat-icon class="big-circle-icon__icon" [class]="customClass()" [svgIcon]="name" />
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: inline-flex; --outer: 86px; --inner: 67px; --icon: 24px; }
    :host(.dropzone__call), :host(.dropzone__conference) { --outer: 56px; --inner: 44px; --icon: 16px; }
    :host(.dropzone__conference-card) { --outer: 36px; --inner: 28px; --icon: 14px; }
    :host(.dropzone__conference-sidebar) { --outer: 40px; --inner: 32px; --icon: 16px; }
    .big-circle-icon__outer, .big-circle-icon__inner { display: flex; align-items: center; justify-content: center; border-radius: 50%; }
    .big-circle-icon__outer { width: var(--outer); height: var(--outer); background: var(--mat-sys-primary, #1565c0); }
    .big-circle-icon__inner { width: var(--inner); height: var(--inner); background: color-mix(in srgb, var(--mat-sys-primary, #1565c0) 40%, #fff); }
    .big-circle-icon__icon { width: var(--icon); height: var(--icon); color: var(--mat-sys-primary, #1565c0); }
    .big-circle-icon__outer.inactive { background: rgba(158, 158, 158, 0.6); }
    .big-circle-icon__inner.inactive { background: rgba(158, 158, 158, 0.4); }
    .big-circle-icon__icon.inactive { color: #9e9e9e; }
  `,
})
export class UiBigCircleIconComponent {
  /**
   * Null, undefined and an empty string all skip the icon element; the rings are still drawn.
   */
  readonly icon = input<string | null | undefined>(undefined);
  /**
   * The styles here react to "inactive", which greys both rings and the icon.
   */
  readonly customClass = input('');
}
