import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

/** The reply of "mediator/getAutoAttendantInfo". */
export interface AutoAttendantInfo {
  number?: string | null;
}

/** The softswitch's mediator operations. Not built yet: nothing is asked. */
@Injectable({ providedIn: 'root' })
export class MediatorService {
  getAutoAttendantNumber(): Observable<AutoAttendantInfo | null> {
    return EMPTY;
  }
}
