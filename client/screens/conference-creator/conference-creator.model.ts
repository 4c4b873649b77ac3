import { ActiveCallStatus } from '../../core/constants/call-api.enums';
import type { ActiveCall } from '../../telephony/calls/active-call.model';

/** Where the back button of the creator leads. */
export const CREATOR_BACK_LINK = 'main/calls/manager/calls';

/**
 * The id of the call named by the query `call` (the JSON of a call, of which only its id is taken):
 * null for a missing, malformed or id-less value.
 */
export function callIdOfQuery(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    const id = parsed && typeof parsed === 'object' ? (parsed as { id?: unknown }).id : undefined;
    return typeof id === 'string' && id !== '' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
  } catch {
    return null;
  }
}

/**
 * The numbers the picker leaves out: the participants' own, then (assistant mode only) the far ends of
 * the held calls, then the auto-attendant number.
 */
export function creatorHiddenNumbers(participantNumbers: readonly (string | undefined)[], calls: readonly ActiveCall[], sipMode: boolean, autoAttendantNumber: string | null | undefined): string[] {
  const held = sipMode ? [] : calls.filter((call) => call.status === ActiveCallStatus.hold).map((call) => call.remoteNumber);
  return [...participantNumbers, ...held, autoAttendantNumber ?? ''].filter((number): number is string => typeof number === 'string');
}

/** The line of the removal confirmation: every selectable participant, or a count. */
export function removalConfirmLine(selectedCount: number, selectableCount: number): { key: string; count: number | null } {
  return selectedCount === selectableCount ? { key: 'All participants will be removed', count: null } : { key: 'Participants will be removed', count: selectedCount };
}
