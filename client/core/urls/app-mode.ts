/** The application mode: the client is the phone (SIP) or steers the user's own phone (PDA, the assistant). */
export enum AppMode {
  SIP = 'SIP',
  PDA = 'PDA',
}
