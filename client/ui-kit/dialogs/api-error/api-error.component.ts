/*
 * Shows an error report that the opener passes in as snack bar data. The report is turned into
 * texts once, when the component is created, and the template draws the message, the lines or
 * nothing from that result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_SNACK_BAR_DATA, MatSnackBarRef } from '@angular/material/snack-bar';
import { TranslocoPipe } from '@jsverse/transloco';
import { apiErrorView, type ApiErrorData } from './api-error.view';

/** The error snack bar. */
@Component({
  selector: 'app-api-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslocoPipe],
  template: `
    @if (!view.empty) {
      <div class="api-error" role="alert">
        <div class="texts">
          @if (view.message !== undefined) {
            <div class="message">{{ view.message }}</div>
          }
          @for (line of view.lines; track $index) {
            <div class="line">{{ line }}</div>
          }
        </div>
        <button mat-button class="hide" color="accent" type="button" [disableRipple]="true" (click)="hide()">{{ 'Hide' | transloco }}</button>
      </div>
    }
  `,
  styles: `
    .api-error {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .texts {
      flex: 1;
      overflow-wrap: anywhere;
    }
  `,
})
export class ApiErrorComponent {
  /** The whole report as the caller gave it. */
  readonly response = inject<ApiErrorData>(MAT_SNACK_BAR_DATA);
  readonly error: unknown = this.response.payload;
  /**
   * Fields initialise in order, so this has to stay below response and above the two fields that
   * read it.
   */
  protected readonly view = apiErrorView(this.response);
  /**
   * Empty both for an unknown error and for a known one without a message text; isKnownError tells
   * the two apart.
   */
  readonly message = this.view.message ?? '';
  readonly isKnownError = this.view.message !== undefined;
  private readonly ref = inject(MatSnackBarRef);

  /**
   * Closes the bar through its own reference.
   */
  hide(): void {
    this.ref.dismiss();
  }
}
