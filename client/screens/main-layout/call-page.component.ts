import { ChangeDetectionStrategy, Component, computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { map } from 'rxjs';
import { CHAT_MSG_ID } from '../../telephony/telephony.routes';

/** The chat message id a navigation carried in its state, or null. */
export function chatMessageIdOf(state: unknown): string | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[CHAT_MSG_ID] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/**
 * The chat message id of the navigation that showed the page, following later navigations that reuse it
 * (another call's page, or the same conference opened again at another message).
 */
export function chatMessageIdSignal(): Signal<string | null> {
  const router = inject(Router);
  return computed(() => chatMessageIdOf((router.currentNavigation() ?? router.lastSuccessfulNavigation())?.extras.state ?? history.state));
}

/** The page of one call: for now which call it is and the chat message it was opened at. */
@Component({
  selector: 'app-call-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="call-page" [attr.data-session-id]="id()" [attr.data-chat-msg-id]="chatMsgId()">{{ id() }}</section>',
})
export class CallPageComponent {
  readonly id = toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('id'))), { initialValue: null });
  readonly chatMsgId = chatMessageIdSignal();
}
