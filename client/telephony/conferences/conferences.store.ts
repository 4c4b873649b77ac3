import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { RtcSessionHandle } from '../sip/session/nubo-rtc-session';

/** The conference this client hosts on the KRL station. Its work is not built yet. */
export class HostedKrlConference {
  constructor(
    readonly session: RtcSessionHandle,
    readonly meetingName = '',
  ) {}

  get id(): string {
    return this.session.id;
  }
}

/** The KRL conference calls and the hosted conference. Its work is not built yet: it stays empty. */
@Injectable({ providedIn: 'root' })
export class ConferencesStore {
  private readonly hostedKrlConference$$ = signal<HostedKrlConference | null>(null);
  private readonly hostedKrlConferenceSubject = new BehaviorSubject<HostedKrlConference | null>(null);

  readonly hostedKrlConference = this.hostedKrlConference$$.asReadonly();
  readonly hostedKrlConferenceObs: Observable<HostedKrlConference | null> = this.hostedKrlConferenceSubject.asObservable();

  setHostedKrlConference(conference: HostedKrlConference | null): void {
    this.hostedKrlConference$$.set(conference);
    this.hostedKrlConferenceSubject.next(conference);
  }
}
