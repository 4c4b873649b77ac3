import { catchError, map, type Observable, switchMap, take, tap, throwError, throwIfEmpty, timeout } from 'rxjs';
import { ActiveCallStatus } from '../../core/constants/call-api.enums';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { CONFERENCE_CREATION_TIMEOUT_MS } from '../../telephony/conferences/conference-management.service';
import type { ConnectCallParams, CreateByCallParams } from '../../telephony/conferences/conferences.models';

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

/** The steps of making a conference out of a running call. */
export interface ConferenceFromCallSteps {
  sipMode: boolean;
  /** SIP mode: the conference, not joined yet; its id. Assistant mode: an empty id. */
  create(): Observable<string>;
  params(conferenceId: string): Observable<ConnectCallParams | CreateByCallParams>;
  /** Moves the call in; the conference id, or nothing when there is no call to move. */
  convert(params: ConnectCallParams | CreateByCallParams): Observable<string>;
  join(id: string): Observable<unknown>;
  add(id: string): Observable<unknown>;
  stop(id: string): void;
}

/**
 * The conference id once the call is in and the user has joined (SIP) or the people are added (assistant),
 * within the creation time. In SIP mode a call that cannot be moved in fails like any other failure. The
 * conference started for the call is stopped on a failure only while nobody but the user is in it: once
 * the call's other party has been moved in, stopping it would end that party's call, so it is kept.
 */
export function conferenceFromCall(steps: ConferenceFromCallSteps): Observable<string> {
  let started = '';
  let movedIn = false;
  const converted = (source: Observable<string>) => (steps.sipMode ? source.pipe(throwIfEmpty(() => new Error('The call to turn into the conference was not found'))) : source);
  return steps.create().pipe(
    take(1),
    tap((id) => (started = id)),
    switchMap((conferenceId) => steps.params(conferenceId)),
    switchMap((params) => steps.convert(params)),
    converted,
    tap(() => (movedIn = true)),
    switchMap((id) => (steps.sipMode ? steps.join(id) : steps.add(id)).pipe(take(1), map(() => id))),
    timeout({ first: CONFERENCE_CREATION_TIMEOUT_MS }),
    catchError((error: unknown) => {
      if (started && !movedIn) steps.stop(started);
      return throwError(() => error);
    }),
  );
}
