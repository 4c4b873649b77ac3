import { inject, Injectable } from '@angular/core';
import { defer, EMPTY, map, type Observable, of, switchMap, take } from 'rxjs';
import { AppModeService } from '../../../core/urls/app-mode.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { ConferenceManagementService } from '../../../telephony/conferences/conference-management.service';
import { ConferencesService } from '../../../telephony/conferences/conferences.service';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import type { ParticipantSelectDialogResult } from '../../../ui-kit/dialogs/participant-select/participant-select.models';
import { type LiveParticipantSource, type ParticipantCard, type ParticipantRow, ParticipantToAdd } from '../participants/participant-to-add';

/** Someone already in a conference or about to join it. */
export type ConferenceInvitee = ParticipantToAdd | ParticipantCard | LiveParticipantSource;

/** What "meeting/addParticipants" gets, and the running calls to merge instead. */
export interface SplitParticipants {
  numbers: ParticipantCard[];
  members: never[];
  calls: ParticipantToAdd[];
}

/** Calls go to `calls`; everything else becomes a plain card in `numbers`, in the order given. */
export function splitParticipants(items: readonly ConferenceInvitee[]): SplitParticipants {
  const split: SplitParticipants = { numbers: [], members: [], calls: [] };
  for (const item of items) {
    if (Object.prototype.hasOwnProperty.call(item, 'type') && item instanceof ParticipantToAdd && item.isCall()) split.calls.push(item);
    else split.numbers.push({ ...ParticipantToAdd.getCardByParticipant(item as ParticipantToAdd | LiveParticipantSource) });
  }
  return split;
}

/** Adds people to the running conference: from the participant picker, dropped on a screen, or a call merged in. */
@Injectable({ providedIn: 'root' })
export class ConfInviteService {
  private readonly dialogService = inject(ParticipantSelectDialogService);
  private readonly appModeService = inject(AppModeService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly conferencesService = inject(ConferencesService);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  private readonly conferenceManagementService = inject(ConferenceManagementService);

  openDialogAddParticipant(hideNumbers: string[], showCalls = true): Observable<ParticipantSelectDialogResult> {
    return this.dialogService.openParticipantSelectDialog({ showCalls, hideNumbers }).pipe(take(1));
  }

  closeDialogAddParticipant(): void {
    this.dialogService.closeSelectParticipantDialog();
  }

  /** The picker without the current participants' numbers; the chosen people are then called in or added. */
  addParticipantsToActiveCall(current: readonly ConferenceInvitee[]): Observable<null> {
    return defer(() => {
      const hideNumbers = current.map((entry) => entry.number).filter((number): number is string => typeof number === 'string' && number !== '');
      return this.openDialogAddParticipant(hideNumbers, this.appModeService.getSipModeValue());
    }).pipe(
      switchMap((result) => {
        if (this.sipConfigStore.isKrlConnector()) {
          this.conferenceManagementService.addKrlParticipants(result.addedItems.map((row) => row.number));
          return of(null);
        }
        return this.onAddParticipants(current, result);
      }),
    );
  }

  /**
   * A picked running call is merged into the conference (the SIP mode); the picked numbers are then
   * added too, so that nothing of the selection is lost. Otherwise the new people go, followed by every
   * current participant.
   */
  onAddParticipants(current: readonly ConferenceInvitee[], result: ParticipantSelectDialogResult): Observable<null> {
    return defer(() => {
      const added = result.addedItems.map((row) => ParticipantToAdd.createByTableData(row as ParticipantRow));
      const split = this.getParticipants(current, added);
      if (split.calls.length && this.appModeService.getSipModeValue()) {
        const picked = this.getNewParticipants(added).numbers;
        return this.startConferenceByCall(split.calls).pipe(
          switchMap((conferenceId) =>
            picked.length ? this.conferenceActiveService.addParticipants({ id: conferenceId, numbers: picked, members: [] }).pipe(take(1)) : of(null),
          ),
          map(() => null),
        );
      }
      return this.conferenceActiveService.addParticipantsWithUnknownConfId({ numbers: split.numbers, members: [] }).pipe(
        take(1),
        map(() => null),
      );
    });
  }

  /** Only the given people, for the given conference. */
  addParticipantsToConf(added: readonly ConferenceInvitee[], conferenceId: string): Observable<null> {
    return defer(() => {
      const split = this.getNewParticipants(added);
      if (split.calls.length && this.appModeService.getSipModeValue()) return this.startConferenceByCall(split.calls).pipe(map(() => null));
      return this.conferenceActiveService.addParticipants({ numbers: split.numbers, members: [], id: conferenceId }).pipe(
        take(1),
        map(() => null),
      );
    });
  }

  /** Moves the far end of the first call into the selected conference; yields the conference id. */
  startConferenceByCall(calls: readonly ParticipantToAdd[]): Observable<string> {
    return this.conferenceActiveService.activeTeleconferenceIdObs.pipe(
      take(1),
      switchMap((conferenceId) => {
        const callId = calls[0]?.callId;
        if (!callId) return EMPTY;
        return this.conferencesService.getParamsForConferenceFromSipCall(callId, conferenceId ?? '');
      }),
      switchMap((params) =>
        this.conferencesService.startConferenceByCall(params).pipe(
          take(1),
          map(() => String(params.id ?? '')),
        ),
      ),
    );
  }

  getParticipants(current: readonly ConferenceInvitee[], added: readonly ConferenceInvitee[]): SplitParticipants {
    return splitParticipants([...added, ...current]);
  }

  getNewParticipants(added: readonly ConferenceInvitee[]): SplitParticipants {
    return splitParticipants(added);
  }
}
