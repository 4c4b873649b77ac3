import { inject, Injectable } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { filter, Observable } from 'rxjs';
import type { ParticipantSelectDialogComponent } from './participant-select/participant-select-dialog.component';
import type { ParticipantSelectDialogData, ParticipantSelectDialogResult } from './participant-select/participant-select.models';

export * from './participant-select/participant-select.models';
/** The close result under its shorter name. */
export type ParticipantSelectResult = ParticipantSelectDialogResult;

/** The dialog's size on the screen. */
export const PARTICIPANT_SELECT_DIALOG_SIZE = { maxWidth: '1120px', width: '90%', maxHeight: '100%', height: '90%' } as const;

type PickerRef = MatDialogRef<ParticipantSelectDialogComponent, ParticipantSelectDialogResult>;

/**
 * Opens the participant picker; one for the whole client. The picker's code (with the address-book search)
 * loads when it is first opened, so that the services which offer it keep it out of the start-up code.
 */
@Injectable({ providedIn: 'root' })
export class ParticipantSelectDialogService {
  private readonly dialog = inject(MatDialog);
  private dialogRef: PickerRef | null = null;

  /**
   * A picker is open, or on its way (its code may still be loading), while the caller follows the stream
   * of the opening: the callers that read it open no second one meanwhile.
   */
  opened = false;

  /**
   * Opens the picker as the caller subscribes (at once when its code is already loaded); the stream gives
   * the result when there is one and ends when the dialog has closed.
   */
  openParticipantSelectDialog(data: ParticipantSelectDialogData): Observable<ParticipantSelectDialogResult> {
    return new Observable<ParticipantSelectDialogResult>((subscriber) => {
      let ended = false;
      let shown = false;
      this.opened = true;
      void import('./participant-select/participant-select-dialog.component').then(({ ParticipantSelectDialogComponent }) => {
        if (ended) return;
        const opening: PickerRef = this.dialog.open<ParticipantSelectDialogComponent, ParticipantSelectDialogData, ParticipantSelectDialogResult>(ParticipantSelectDialogComponent, {
          data,
          ...PARTICIPANT_SELECT_DIALOG_SIZE,
        });
        shown = true;
        this.dialogRef = opening;
        opening.afterClosed().subscribe((result) => {
          if (this.dialogRef === opening) this.dialogRef = null;
          if (ended) return;
          this.opened = false;
          if (result) subscriber.next(result);
          subscriber.complete();
        });
      }, (error: unknown) => {
        this.opened = false;
        subscriber.error(error);
      });
      return () => {
        // given up before the dialog came: nothing is open
        if (!ended && !shown) this.opened = false;
        ended = true;
      };
    }).pipe(filter((result) => !!result));
  }

  closeSelectParticipantDialog(): void {
    if (!this.dialogRef) return;
    this.dialogRef.close();
    this.dialogRef = null;
  }
}
