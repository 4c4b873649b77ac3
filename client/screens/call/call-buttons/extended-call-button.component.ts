/*
 * Draws a filled call button whose main area and chevron area lead to different results. A click
 * on the main area emits buttonClickEmitter, while a click on the chevron is stopped there and
 * opens the given menu through its trigger. The chevron is rendered only when a menu is passed,
 * and the stylesheet hides it in the icon form. The button type also becomes the host class, on
 * which the full-width menu form and the round icon form are styled.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { type MatMenuPanel, MatMenuTrigger } from '@angular/material/menu';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconType } from '../../../core/language/icon-types';
import { CallButtonType } from './call-button.models';

/** A pill-shaped call action ("red" or "green"); with a menu, its chevron area opens the menu instead. */
@Component({
  selector: 'app-extended-call-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatIcon, MatMenuTrigger, TranslocoPipe],
  host: { '[class]': 'buttonType() ?? ""' },
  template: `
    <button
      matButton="filled"
      type="button"
      disableRipple
      class="extended-call-button"
      [class]="'extended-call-button_' + color()"
      [class.extended-call-button_with-menu]="!!menu()"
      [disabled]="disabled()"
      [attr.aria-label]="buttonType() === iconButton ? (text() | transloco) : null"
      (click)="buttonClickEmitter.emit()"
    >
      <span class="extended-call-button__content">
        <mat-icon class="extended-call-button__icon" [svgIcon]="icon()" />
        @if (buttonType() !== iconButton) {
          <span class="extended-call-button__text">{{ text() | transloco }}</span>
        }
      </span>
      @if (menu(); as panel) {
        <span class="extended-call-button__menu" data-testid="extended-call-button-menu" (click)="openMenu($event)">
          <mat-icon [svgIcon]="chevronIcon" />
          <span class="extended-call-button__menu-anchor" [matMenuTriggerFor]="panel"></span>
        </span>
      }
    </button>
  `,
  styles: `
    :host { display: inline-block; }
    :host(.menu_button) { display: block; width: 100%; }
    :host(.menu_button) .extended-call-button { width: 100%; justify-content: flex-start; }
    .extended-call-button { border-radius: 999px; height: 36px; padding: 0 14px; --mat-button-filled-label-text-color: #fff; }
    .extended-call-button_red { --mat-button-filled-container-color: #e53935; }
    .extended-call-button_red:hover { --mat-button-filled-container-color: #c62828; }
    .extended-call-button_red:active { --mat-button-filled-container-color: #b71c1c; }
    .extended-call-button_green { --mat-button-filled-container-color: #2e7d32; }
    .extended-call-button:disabled { --mat-button-filled-disabled-container-color: rgba(0, 0, 0, 0.12); --mat-button-filled-disabled-label-text-color: rgba(0, 0, 0, 0.38); }
    .extended-call-button__content { display: inline-flex; align-items: center; gap: 8px; }
    .extended-call-button__icon { width: 20px; height: 20px; }
    .extended-call-button__menu { display: inline-flex; align-items: center; margin-left: 10px; padding-left: 6px; border-left: 1px solid rgba(255, 255, 255, 0.6); height: 100%; position: relative; }
    .extended-call-button__menu-anchor { position: absolute; bottom: 0; left: 0; }
    :host(.icon_button) .extended-call-button { width: 32px; height: 32px; min-width: 32px; aspect-ratio: 1 / 1; padding: 0; border-radius: 50%; }
    :host(.icon_button) .extended-call-button__menu { display: none; }
  `,
})
export class ExtendedCallButtonComponent {
  /**
   * Becomes the suffix of the extended-call-button_ class; the styles here have rules for red and
   * green, and only red changes its shade on hover and press.
   */
  readonly color = input<string>('red');
  readonly icon = input<string>('');
  /**
   * A translation key, not finished text. The icon form doesn't render it but uses it as the
   * aria-label, so it is still needed there.
   */
  readonly text = input<string>('');
  readonly menu = input<MatMenuPanel | null | undefined>(undefined);
  readonly disabled = input(false);
  readonly buttonType = input<CallButtonType | null | undefined>(undefined);
  readonly buttonClickEmitter = output<void>();

  protected readonly iconButton = CallButtonType.ICON_BUTTON;
  protected readonly chevronIcon = IconType.CHEVRON_DOWN;
  private readonly trigger = viewChild(MatMenuTrigger);

  /** A click on the chevron opens the menu and is no click of the button. */
  protected openMenu(event: MouseEvent): void {
    // The chevron lies inside the button element, so without this the click would bubble up and
    // emit buttonClickEmitter as well.
    event.stopPropagation();
    // The chevron is a span and has no disabled state of its own, so the input is checked here
    // before the menu opens.
    if (!this.disabled()) this.trigger()?.openMenu();
  }
}
