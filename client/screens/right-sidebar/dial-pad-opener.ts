import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';

/** Opens the dialling pad of the address book (not the tone pad of a call); it closes after dialling. */
@Injectable({ providedIn: 'root' })
export class DialPadOpener {
  private readonly dialog = inject(MatDialog);

  open(): void {
    void import('../call/call-controls/dial-pad/dial-pad-dialog.component').then((m) => m.openDialPadDialog(this.dialog));
  }
}
