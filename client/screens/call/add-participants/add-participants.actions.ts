import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { type Observable, take } from 'rxjs';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import { ConfInviteService, type ConferenceInvitee } from './conf-invite.service';

/** The full-window conference creator, which takes a running call over. */
export const CONFERENCE_CREATOR_ROUTE = '/main/calls/conference-creator';
/** The query parameter of the creator holding the call record as JSON text. */
export const CONFERENCE_CREATOR_CALL_PARAM = 'call';
/** The compact conference creation: compact / conferences / create ?callId=. */
export const COMPACT_CONFERENCE_CREATE_ROUTE = '/compact/conferences/create';
export const COMPACT_CONFERENCE_CREATE_CALL_PARAM = 'callId';
/** The compact page adding people to a conference: compact / conferences / <id> / add-participants. */
export const COMPACT_ADD_PARTICIPANTS_PATH = 'add-participants';

/** What the add controls of the call screens do: the picker for a conference, the creator for a plain call. */
@Injectable({ providedIn: 'root' })
export class AddParticipantsActions {
  private readonly router = inject(Router);
  private readonly dialogService = inject(ParticipantSelectDialogService);
  private readonly confInviteService = inject(ConfInviteService);

  /** Opens the picker for the conference, unless one is open already. */
  addToConference(participants: Observable<readonly ConferenceInvitee[]>): void {
    if (this.dialogService.opened) return;
    participants.pipe(take(1)).subscribe((current) => this.confInviteService.addParticipantsToActiveCall(current).subscribe({ error: (error: unknown) => console.error('[Conference] Adding participants failed', error) }));
  }

  /** The creator takes the call over; without a call nothing opens. */
  openConferenceCreator(call: ActiveCall | null | undefined): void {
    if (call) void this.router.navigate([CONFERENCE_CREATOR_ROUTE], { queryParams: { [CONFERENCE_CREATOR_CALL_PARAM]: JSON.stringify(call) } });
  }

  openCompactCreation(callId: string): void {
    void this.router.navigate([COMPACT_CONFERENCE_CREATE_ROUTE], { queryParams: { [COMPACT_CONFERENCE_CREATE_CALL_PARAM]: callId } });
  }

  openCompactAddParticipants(conferenceId: string): void {
    void this.router.navigate(['/compact/conferences', conferenceId, COMPACT_ADD_PARTICIPANTS_PATH]);
  }
}
