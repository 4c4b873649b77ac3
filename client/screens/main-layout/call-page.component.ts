import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';
import { CHAT_MSG_ID } from '../../telephony/telephony.routes';

/** The chat message id a navigation carried in its state, or null. */
export function chatMessageIdOf(state: unknown): string | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[CHAT_MSG_ID] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The page of one call: for now which call it is and the chat message it was opened at. */
@Component({
  selector: 'app-call-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="call-page" [attr.data-session-id]="id()" [attr.data-chat-msg-id]="chatMsgId">{{ id() }}</section>',
})
export class CallPageComponent {
  readonly id = toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('id'))), { initialValue: null });
  readonly chatMsgId = chatMessageIdOf(inject(Router).currentNavigation()?.extras.state ?? history.state);
}
