// The cut of a stalled ICE gathering of one session: the user agent waits for the gathering to end before
// it sends an offer or an answer; when no new candidate comes for a while, it goes on with those it has.

/** The wait after the last candidate before the gathering is cut. */
export const ICE_GATHERING_CUT_MS = 2000;
/** Names the SIP stack in the two log records of the cut. */
export const ICE_LOG_PREFIX = '[JsSIP]';

export interface IceCandidateEvent {
  candidate: RTCIceCandidate | { candidate?: string } | null;
  ready: () => void;
}

/** The part of a peer connection the cut looks at. */
export type IceGatheringConnection = Pick<RTCPeerConnection, 'iceGatheringState'> & Partial<Pick<RTCPeerConnection, 'addEventListener' | 'removeEventListener'>>;

export interface IceGatheringCutOptions {
  info(message: string): void;
  error(message: string): void;
  timeoutMs?: number;
}

const candidateLine = (event: IceCandidateEvent): string => event.candidate?.candidate ?? '';

/**
 * One timer per session. Each candidate writes an info record and starts the timer anew; when it runs
 * out while the gathering is still going on, an error record is written and the user agent is told to go
 * on. A gathering that completes by itself (or a session that ends) stops the timer: no record then.
 */
export class IceGatheringCut {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private watched: IceGatheringConnection | null = null;
  private readonly onStateChange = () => {
    if (this.watched?.iceGatheringState === 'complete') this.stop();
  };

  constructor(private readonly options: IceGatheringCutOptions) {}

  candidate(event: IceCandidateEvent, connection?: IceGatheringConnection | null): void {
    const line = candidateLine(event);
    this.options.info(`${ICE_LOG_PREFIX} Ice Candidate: ${line}`);
    this.clearTimer();
    this.watch(connection ?? null);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.watched?.iceGatheringState === 'complete') {
        this.unwatch();
        return;
      }
      this.unwatch();
      this.options.error(`${ICE_LOG_PREFIX} Ice Candidate gathering FAILED ${line}`);
      event.ready();
    }, this.options.timeoutMs ?? ICE_GATHERING_CUT_MS);
  }

  /** The gathering is over (or the session ended): nothing more is written or called. */
  stop(): void {
    this.clearTimer();
    this.unwatch();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private watch(connection: IceGatheringConnection | null): void {
    if (connection === this.watched) return;
    this.unwatch();
    this.watched = connection;
    connection?.addEventListener?.('icegatheringstatechange', this.onStateChange);
  }

  private unwatch(): void {
    this.watched?.removeEventListener?.('icegatheringstatechange', this.onStateChange);
    this.watched = null;
  }
}
