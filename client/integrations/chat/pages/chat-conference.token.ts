import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** What the conference chat needs of the call screen's chat state. */
export interface ChatConferenceState {
  /** The chat message to answer, when the call screen was opened from its notification. */
  messageToAnswerIdObs: Observable<string | null | undefined>;
  /** The sidebar's chat badge. */
  setUnreadMessagesCount(count: number): void;
}

/** Bound to the call screen's chat conference service where it exists. */
export const CHAT_CONFERENCE_STATE = new InjectionToken<ChatConferenceState>('NuboChatConferenceService');
