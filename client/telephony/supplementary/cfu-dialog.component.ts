/*
 * Wraps the forwarding form in a Material dialog and closes that dialog, without a result, as soon
 * as the form emits closeEmitter.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslocoPipe } from '@jsverse/transloco';
import { CfuFormComponent } from './cfu-form.component';

/** The forwarding form in a dialog, which closes when the form is done. */
@Component({
  selector: 'app-cfu-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, TranslocoPipe, CfuFormComponent],
  template: `
    <h2 mat-dialog-title data-test="cfu-dialog-title">{{ 'Forwarding number' | transloco }}</h2>
    <mat-dialog-content>
      <app-cfu-form (closeEmitter)="dialogRef.close()" />
    </mat-dialog-content>
  `,
})
export class CfuDialogComponent {
  /**
   * Supplied by MatDialog, so the component has to be opened through it; protected, not private,
   * because the template calls close().
   */
  protected readonly dialogRef = inject(MatDialogRef<CfuDialogComponent>);
}
