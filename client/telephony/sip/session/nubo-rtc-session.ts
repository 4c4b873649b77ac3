import { Observable } from 'rxjs';
import { SendingStreamType, SessionCustomEvent } from '../sip.constants';
import type { SipSession } from '../user-agent/sip-user-agent.models';

/** What a session sends as video. */
export interface SendingStream {
  type: SendingStreamType;
  stream: MediaStream;
}

/** The client's own fields on a SIP session. */
export interface NuboFields {
  /** The number this session is being transferred to (set on the source session). */
  transferDestination?: string | null;
  /** The number of the session that waits to be transferred to this one. */
  transferSource?: string | null;
  /** Set on both sessions once the final REFER of an attended transfer has been sent. */
  transferCompleted?: boolean;
  sendingStream?: SendingStream;
  /** Emits "nuboFieldsUpdated" on the session. */
  nuboFieldsUpdated?: () => void;
}

/** The user agent's session with the client's own fields. */
export type NuboRTCSession = SipSession & { nuboFields: NuboFields };

/** Gives a session its (empty) client fields, once; the same session object is returned. */
export function convertToNuboRTCSession(session: SipSession): NuboRTCSession {
  const target = session as NuboRTCSession;
  if (!target.nuboFields) {
    target.nuboFields = {
      nuboFieldsUpdated: () => void target.emit(SessionCustomEvent.NUBO_FIELDS_UPDATED),
    };
  }
  return target;
}

/** A stream of the first `event` of a session from subscription on: emits `value` once and completes. */
function firstEvent<T>(session: SipSession, event: string, value: T): Observable<T> {
  return new Observable<T>((subscriber) => {
    let done = false;
    const handler = () => {
      if (done) return;
      done = true;
      subscriber.next(value);
      subscriber.complete();
    };
    session.on(event, handler);
    return () => {
      done = true;
      (session as unknown as { removeListener?: (e: string, h: () => void) => void }).removeListener?.(event, handler);
    };
  });
}

/** A session that a caller has just created, with streams of its first events. */
export class RtcSessionHandle {
  readonly sendingEvent: Observable<RtcSessionHandle>;
  readonly acceptedEvent: Observable<RtcSessionHandle>;
  readonly failedEvent: Observable<RtcSessionHandle>;
  readonly endedEvent: Observable<RtcSessionHandle>;

  constructor(readonly rtcSession: NuboRTCSession) {
    this.sendingEvent = firstEvent(rtcSession, 'sending', this);
    this.acceptedEvent = firstEvent(rtcSession, 'accepted', this);
    this.failedEvent = firstEvent(rtcSession, 'failed', this);
    this.endedEvent = firstEvent(rtcSession, 'ended', this);
  }

  get id(): string {
    return this.rtcSession.id;
  }

  get remoteNumber(): string | null {
    return this.rtcSession.remote_identity?.uri?.user ?? null;
  }
}
