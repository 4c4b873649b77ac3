import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_SNACK_BAR_DATA, MatSnackBarRef } from '@angular/material/snack-bar';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ApiErrorView } from './api-error.view';

/** The error snack bar. */
@Component({
  selector: 'app-api-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslocoPipe],
  template: `
    <div class="api-error" role="alert">
      <div class="texts">
        @if (view.message) {
          <div class="message">{{ view.message }}</div>
        }
        @for (line of view.lines; track $index) {
          <div class="line">{{ line }}</div>
        }
      </div>
      <button mat-button class="hide" type="button" (click)="hide()">{{ 'Hide' | transloco }}</button>
    </div>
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
  protected readonly view = inject<ApiErrorView>(MAT_SNACK_BAR_DATA);
  private readonly ref = inject(MatSnackBarRef);

  hide(): void {
    this.ref.dismiss();
  }
}
