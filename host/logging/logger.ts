import { HostToApp_DebugLogEvents } from '@common/host-event-bus.models';

/** Whatever carries messages to a window's page (the main window's contents). */
export interface LogTarget {
  send(channel: string, payload: unknown): void;
}

/** Carries texts of the host to the main window's developer console. */
export class MainWindowLogger {
  constructor(public target: LogTarget) {}

  send(message: string): void {
    this.target.send(HostToApp_DebugLogEvents.DEBUG_LOG_FROM_HOST, message);
  }
}
