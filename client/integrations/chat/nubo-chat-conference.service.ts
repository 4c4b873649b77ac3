import { Injectable } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';

/**
 * The unread-message count and the message to answer, between a conference's chat host and the call
 * sidebar; one per call page (and per compact conference page).
 */
@Injectable()
export class NuboChatConferenceService {
  private readonly unreadMessagesCount$ = new ReplaySubject<number>(1);
  private readonly messageToAnswerId$ = new ReplaySubject<string>(1);

  readonly unreadMessagesCountObs: Observable<number> = this.unreadMessagesCount$.asObservable();
  readonly messageToAnswerIdObs: Observable<string> = this.messageToAnswerId$.asObservable();

  setUnreadMessagesCount(count: number): void {
    this.unreadMessagesCount$.next(count);
  }

  setMessageToAnswerId(id: string): void {
    this.messageToAnswerId$.next(id);
  }
}
