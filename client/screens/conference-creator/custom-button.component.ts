import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatTooltip, type TooltipPosition } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

/** The two looks of a header button. */
export enum CustomButtonType {
  ROUND = 'round',
  SQUARE = 'square',
}

/** What a header button draws and does. */
export interface CustomButton {
  type: CustomButtonType;
  customClass?: string;
  /** Emitted on a click when there is no link. */
  action?: string;
  icon: string;
  /** Translation key of the tooltip. */
  label: string;
  labelPositions?: TooltipPosition;
  /** An application path; a click goes there instead of emitting the action. */
  link?: string;
}

/**
 * A 40 px icon button of a page header: an outlined square or a floating round one, with its label as the
 * tooltip. A click follows the link when it has one, else reports the action.
 */
@Component({
  selector: 'app-custom-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconButton, MatIcon, MatTooltip, TranslocoPipe],
  template: `
    <button
      matIconButton
      type="button"
      class="custom-button"
      data-test="custom-button"
      [class]="'custom-button_' + btn().type"
      [attr.aria-label]="btn().label | transloco"
      [matTooltip]="btn().label | transloco"
      [matTooltipPosition]="btn().labelPositions ?? 'below'"
      (click)="onClick()"
    >
      <mat-icon [class]="btn().customClass ?? ''" [svgIcon]="btn().icon" />
    </button>
  `,
  styles: `
    :host { display: inline-flex; }
    .custom-button { width: 40px; height: 40px; padding: 8px; display: inline-flex; align-items: center; justify-content: center; }
    .custom-button_square { border: 1px solid var(--mat-sys-outline-variant, #c4c6d0); border-radius: 8px; }
    .custom-button_round { border-radius: 50%; background: var(--mat-sys-primary-container, #d6e3ff); box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14); }
    .custom-button .mat-icon._icon-primary { color: var(--mat-sys-primary); }
  `,
})
export class CustomButtonComponent {
  private readonly router = inject(Router);

  readonly btn = input.required<CustomButton>();
  readonly actionsEmitter = output<string | undefined>();

  protected onClick(): void {
    const { link, action } = this.btn();
    if (link) void this.router.navigateByUrl(link.startsWith('/') ? link : `/${link}`);
    else this.actionsEmitter.emit(action);
  }
}
