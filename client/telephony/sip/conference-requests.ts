import { Injectable } from '@angular/core';

/** How long after this client asked for a conference its own leg of it is answered without ringing. */
export const CONFERENCE_REQUEST_WINDOW_MS = 10_000;

/**
 * The conferences this client asked for (id → when). A conference leg that comes from the user's own number
 * is answered at once only when this client asked for that conference just before; any other one rings, so
 * that a leg nobody here asked for never connects the microphone unasked.
 */
@Injectable({ providedIn: 'root' })
export class ConferenceRequests {
  private readonly requested = new Map<string, number>();
  /** The clock (replaced in tests). */
  now: () => number = () => Date.now();

  /** This client has just asked for the conference. */
  record(confId: string): void {
    this.requested.set(confId, this.now());
  }

  /** Whether this client asked for the conference within the window; an old record is dropped. */
  wasRequested(confId: string): boolean {
    const at = this.requested.get(confId);
    if (at === undefined) return false;
    if (this.now() - at > CONFERENCE_REQUEST_WINDOW_MS) {
      this.requested.delete(confId);
      return false;
    }
    return true;
  }
}
