import { computed, inject, type Signal } from '@angular/core';
import { Router } from '@angular/router';
import { CHAT_MSG_ID } from '../../../telephony/telephony.routes';

/** The chat message id a navigation carried in its state, or null when it holds none. */
export function chatMessageIdOf(state: unknown): string | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[CHAT_MSG_ID] : undefined;
  return (typeof value === 'string' && value) || typeof value === 'number' ? String(value) : null;
}

/**
 * The chat message id of the navigation that showed the page, following later navigations that reuse it
 * (another call's page, or the same conference opened again at another message).
 */
export function chatMessageIdSignal(): Signal<string | null> {
  const router = inject(Router);
  return computed(() => chatMessageIdOf((router.currentNavigation() ?? router.lastSuccessfulNavigation())?.extras.state ?? history.state));
}
