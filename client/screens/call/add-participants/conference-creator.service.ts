import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslocoService } from '@jsverse/transloco';
import { DateTime } from 'luxon';
import { catchError, defer, EMPTY, first, map, type Observable, of, switchMap, take, throwError, timeout } from 'rxjs';
import { ActiveCallStatus } from '../../../core/constants/call-api.enums';
import { ApiRequestService } from '../../../core/api/api-request.service';
import { AppModeService } from '../../../core/urls/app-mode.service';
import type { Contact } from '../../../directory/contacts/contact.models';
import { showSnackBar } from '../../../directory/shared/snack-bar';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../../telephony/calls/active-calls.service';
import { ConferenceActiveService } from '../../../telephony/conferences/conference-active.service';
import { CONFERENCE_CREATION_TIMEOUT_MS, conferenceWithMembersParams, ConferenceManagementService } from '../../../telephony/conferences/conference-management.service';
import type { CallParticipantEntry, ConferenceWithMembersParams, ConnectCallParams, CreateByCallParams } from '../../../telephony/conferences/conferences.models';
import { ConferencesService } from '../../../telephony/conferences/conferences.service';
import { selectMeetingById } from '../../../telephony/store/teleconference.state';
import { SelectParticipantDataSourceItem } from '../../../ui-kit/dialogs/participant-select/participant-select.models';
import { type ParticipantCard, ParticipantToAdd } from '../participants/participant-to-add';

export const CONF_CREATION_ERROR_TEXT = { PROBLEMS: 'Connection problems', FAILED: 'Couldn`t create a conference', ACTION: 'OK' } as const;
export const CONF_CREATION_ERROR_MS = 3000;

/** A call to be merged into the new conference. */
export interface CallToJoin {
  callId: string;
}

/** The local time as "HH:mm" in parentheses, a dash and the user's number: the name of a conference made on the fly. */
export function quickConferenceName(ownNumber: string, now: DateTime = DateTime.local()): string {
  return `(${now.toLocal().toFormat('HH:mm')}) - ${ownNumber}`;
}

/** Makes a conference out of a running two-party call, and the records of the people to add to one. */
@Injectable({ providedIn: 'root' })
export class ConferenceCreatorService {
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly appModeService = inject(AppModeService);
  private readonly activeCallsService = inject(ActiveCallsService);
  private readonly conferencesService = inject(ConferencesService);
  private readonly conferenceActiveService = inject(ConferenceActiveService);
  private readonly conferenceManagementService = inject(ConferenceManagementService);

  /**
   * In the SIP mode starts a conference (joining it unless told not to) and moves the call's far end into
   * it; in the assistant mode has the server make the conference out of the call. Then adds the people
   * and yields the conference id once.
   */
  createConferenceFromActiveCall(
    numbers: ReadonlyArray<ParticipantToAdd | ParticipantCard>,
    members: readonly unknown[],
    activeCallId: string | null,
    calls: readonly CallParticipantEntry[],
    params: ConferenceWithMembersParams,
    navigate = true,
    join = true,
  ): Observable<string> {
    return defer(() => (this.appModeService.getSipModeValue() ? this.createConferenceWithMembers(join, params, navigate) : of(''))).pipe(
      take(1),
      switchMap((conferenceId) => this.getParamsForConferenceFromCall(conferenceId, activeCallId, calls)),
      switchMap((joinParams) => this.startConferenceByCall(joinParams)),
      switchMap((id) =>
        this.conferenceActiveService.addParticipants({ id, members: [...members], numbers: [...numbers] }).pipe(
          take(1),
          map(() => id),
        ),
      ),
    );
  }

  /**
   * Starts a conference and waits for it in the store; with `join` the user dials in, and the id comes
   * once the user's own leg of it talks. A join that takes longer than 5000 ms fails the stream, and the
   * conference just started is stopped so that nobody is kept being called into it.
   */
  createConferenceWithMembers(join = true, params: ConferenceWithMembersParams, navigate = true): Observable<string> {
    return this.conferencesService.startConference(params).pipe(
      take(1),
      switchMap((id) => this.store.select(selectMeetingById(id)).pipe(first((meeting) => !!meeting), map(() => id))),
      switchMap((id) => (join ? this.joinAndTalk(id, navigate) : of(id))),
    );
  }

  getParamsForConferenceFromCall(
    conferenceId: string,
    activeCallId: string | null,
    calls: readonly CallParticipantEntry[],
  ): Observable<ConnectCallParams | CreateByCallParams> {
    return this.activeCallsService.activeCallsObs.pipe(
      take(1),
      switchMap((active): Observable<ConnectCallParams | CreateByCallParams> => {
        const call = active.find((entry) => entry.id === activeCallId);
        const held = active.find((entry) => entry.id !== activeCallId && entry.status === ActiveCallStatus.hold);
        const callId = call?.id ?? calls[0]?.callId;
        if (!callId) return EMPTY;
        return this.appModeService.getSipModeValue()
          ? this.conferencesService.getParamsForConferenceFromSipCall(callId, conferenceId)
          : this.conferencesService.getParamsForConferenceFromAssistantCall(callId, held?.id, calls);
      }),
    );
  }

  /** Joins the call into the conference; yields the conference id (in the assistant mode its page opens). */
  startConferenceByCall(params: ConnectCallParams | CreateByCallParams): Observable<string> {
    return this.conferencesService.startConferenceByCall(params).pipe(
      take(1),
      map((payload) => (payload && typeof payload === 'object' && 'conference' in payload ? String(payload.conference?.id ?? '') : String((params as ConnectCallParams).id ?? ''))),
      switchMap((id) => (this.appModeService.getSipModeValue() ? of(id) : this.conferencesService.goToActiveConf(id).pipe(map(() => id)))),
    );
  }

  getParamsForConferenceWithMembers(owner: string, name: string, description: string, numbers: ReadonlyArray<ParticipantToAdd | ParticipantCard>): ConferenceWithMembersParams {
    const params = conferenceWithMembersParams([], name, description, owner);
    // the people go as the caller built them
    params.template.numbers = [...numbers] as ConferenceWithMembersParams['template']['numbers'];
    return params;
  }

  convertCallToAdd(call: ActiveCall): ParticipantToAdd {
    return ParticipantToAdd.createByTableData(SelectParticipantDataSourceItem.fromCall(call));
  }

  convertContactToAdd(contact: Contact): ParticipantToAdd {
    return ParticipantToAdd.createByTableData(SelectParticipantDataSourceItem.fromAllContact(contact));
  }

  convertNumberToAdd(entry: { id: string; number: string; displayName: string }): ParticipantToAdd {
    return ParticipantToAdd.createByTableData(SelectParticipantDataSourceItem.fromNumber(entry));
  }

  isContact(value: unknown): boolean {
    return typeof value === 'object' && value !== null && Array.isArray((value as { phones?: unknown }).phones);
  }

  showConfCreationErrMessage(): void {
    const transloco = this.injector.get(TranslocoService);
    showSnackBar(
      this.injector,
      {
        message: `${transloco.translate(CONF_CREATION_ERROR_TEXT.PROBLEMS)}.\n${transloco.translate(CONF_CREATION_ERROR_TEXT.FAILED)}`,
        action: CONF_CREATION_ERROR_TEXT.ACTION,
        duration: CONF_CREATION_ERROR_MS,
        horizontalPosition: 'center',
        verticalPosition: 'bottom',
      },
      'Conference',
    );
  }

  private joinAndTalk(id: string, navigate: boolean): Observable<string> {
    return this.conferenceManagementService.joinConference(id, false, navigate).pipe(
      take(1),
      switchMap(() =>
        this.activeCallsService.activeCallsObs.pipe(
          first((calls) => calls.some((call) => call.confId === id && call.remoteNumber === call.localNumber && call.status === ActiveCallStatus.talking)),
        ),
      ),
      switchMap(() => (navigate ? this.conferencesService.goToActiveConf(id) : of(null))),
      map(() => id),
      timeout({
        first: CONFERENCE_CREATION_TIMEOUT_MS,
        with: () => {
          this.apiRequestService.makeTeleconferenceApiRequest('meeting/stop', { id }).pipe(catchError(() => EMPTY)).subscribe();
          return throwError(() => new Error('The own leg of the conference did not talk in time'));
        },
      }),
    );
  }
}
