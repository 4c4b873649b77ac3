/*
 * Hands WebRTC peer connections to the webrtc-issue-detector library and passes its scores and
 * issues on to one handler each. The library is imported when a connection is first added or
 * removed, and later calls share the same promise. Handlers may be set before or after that.
 * Consumers get the analyser through the injection token, so a test can provide another one.
 */
import { InjectionToken } from '@angular/core';

export interface NetworkScoresReading {
  inbound?: number;
  outbound?: number;
  samples: unknown;
}

/** What the call-quality score needs of a WebRTC statistics analyser. */
export interface CallQualityAnalyser {
  addPeerConnection(connection: RTCPeerConnection): void;
  removePeerConnection(connection: RTCPeerConnection): void;
  /** Called after each reading of the statistics. */
  onNetworkScores(handler: (scores: NetworkScoresReading) => void): void;
  onIssues(handler: (issues: Array<{ reason: string }>) => void): void;
}

/** Statistics are read this often. */
export const STATS_INTERVAL_MS = 2000;

/**
 * The members of the library's detector used here. The instance is cast to this type, so the
 * compiler does not notice if the library changes them.
 */
type Detector = {
  handleNewPeerConnection(pc: RTCPeerConnection): void;
  compositeStatsParser: { removePeerConnection(payload: { pc: RTCPeerConnection }): void };
};

/**
 * The analyser over webrtc-issue-detector, loaded with the first call: it adds only the peer connections
 * it is handed, and reads their statistics every 2 s.
 */
export class WebRtcIssueDetectorAnalyser implements CallQualityAnalyser {
  /**
   * Holds the promise and not the detector, so calls made while the import is still running share
   * one detector.
   */
  private detector: Promise<Detector> | null = null;
  private scoresHandler: (scores: NetworkScoresReading) => void = () => undefined;
  private issuesHandler: (issues: Array<{ reason: string }>) => void = () => undefined;

  addPeerConnection(connection: RTCPeerConnection): void {
    // Callbacks on one promise run in the order they were attached, so an add followed by a remove
    // reaches the detector in that order even during loading.
    void this.load().then((detector) => detector.handleNewPeerConnection(connection));
  }

  removePeerConnection(connection: RTCPeerConnection): void {
    void this.load().then((detector) => detector.compositeStatsParser.removePeerConnection({ pc: connection }));
  }

  onNetworkScores(handler: (scores: NetworkScoresReading) => void): void {
    // One handler is kept: a later registration replaces the earlier one.
    this.scoresHandler = handler;
  }

  onIssues(handler: (issues: Array<{ reason: string }>) => void): void {
    this.issuesHandler = handler;
  }

  private load(): Promise<Detector> {
    this.detector ??= import('webrtc-issue-detector').then((module) => {
      const Detector = module.default;
      return new Detector({
        autoAddPeerConnections: false,
        getStatsInterval: STATS_INTERVAL_MS,
        // The field is read at each event, so a handler registered after the detector was built is
        // still used.
        onNetworkScoresUpdated: (scores) =>
          this.scoresHandler({ inbound: scores.inbound, outbound: scores.outbound, samples: scores.statsSamples }),
        onIssues: (issues) => this.issuesHandler(issues),
      }) as unknown as Detector;
    });
    return this.detector;
  }
}

export const CALL_QUALITY_ANALYSER = new InjectionToken<CallQualityAnalyser>('CallQualityAnalyser', {
  providedIn: 'root',
  factory: () => new WebRtcIssueDetectorAnalyser(),
});
