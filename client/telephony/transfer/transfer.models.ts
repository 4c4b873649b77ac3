/** A destination for the call to transfer. */
export interface TransferRequest {
  /** The remote number of the call to transfer. */
  sourceNumber: string;
  destinationNumber: string;
  /** true: attended; false: blind. */
  isAttended: boolean;
}

/** The query parameters of the compact transfer page. */
export enum TransferQueryParam {
  /** One per number the page leaves out of its lists. */
  NUMBER_TO_HIDE = 'NUMBER_TO_HIDE',
}

export enum TransferHotkeyAction {
  PROCESS_TRANSFER = 'PROCESS_TRANSFER',
}

/** The hotkeys of the compact transfer page: Enter transfers attended to the chosen number. */
export const TRANSFER_HOTKEYS = [{ action: TransferHotkeyAction.PROCESS_TRANSFER, hotkey: { hotkey: { coreKey: 'Enter' }, hint: '' } }] as const;

export enum TransferApiAction {
  TRANSFER = 'call/transfer',
  REJECT = 'call/reject',
  ATTENDED_TRANSFER = 'call/attendedTransfer',
}
