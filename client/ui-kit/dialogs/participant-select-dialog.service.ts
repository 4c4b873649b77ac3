import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

export interface ParticipantSelectDialogData {
  hideNumbers?: string[];
  windowTitle?: string;
  successBtn?: string;
  multiple?: boolean;
  isTransfer?: boolean;
  showTabHeader?: boolean;
  showCalls?: boolean;
}

export interface ParticipantSelectResult {
  addedItems: Array<{ number: string }>;
  attendedTransfer: boolean;
}

/** The participant picker is not built yet: it gives no choice. */
@Injectable({ providedIn: 'root' })
export class ParticipantSelectDialogService {
  openParticipantSelectDialog(_data: ParticipantSelectDialogData): Observable<ParticipantSelectResult> {
    return EMPTY;
  }
}
