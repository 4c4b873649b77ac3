import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Opens the dialling pad of the address book (not the tone pad of a call); it closes after dialling. */
@Injectable({ providedIn: 'root' })
export class DialPadOpener {
  readonly opened$ = new Subject<void>();

  open(): void {
    this.opened$.next();
  }
}
