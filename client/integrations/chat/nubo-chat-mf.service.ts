import { Injectable } from '@angular/core';
import { NEVER, Observable, of } from 'rxjs';
import type { OnAppUnload } from '../../core/lifecycle/lifecycle-hooks';

/** What the chat module offers the client once it has loaded. */
export interface NuboChatHostTools {
  /** The chat server's version, once the module is loaded. */
  getChatServerVersionObs: Observable<string>;
  /** The chat's count of unread messages, as the module reports it. */
  unreadCounterObs: Observable<number>;
  /** Each complete work-schedule settings object the chat module pushes ("work-schedule-changed"), after it has loaded. */
  workScheduleChangesObs: Observable<unknown>;
}

/** The host of the chat module. Not built yet: the module never loads, the unload hook gives one null. */
@Injectable()
export class NuboChatMFService implements OnAppUnload {
  readonly hostTools: NuboChatHostTools = { getChatServerVersionObs: NEVER, unreadCounterObs: NEVER, workScheduleChangesObs: NEVER };

  onAppUnload(): Observable<unknown> {
    return of(null);
  }
}
