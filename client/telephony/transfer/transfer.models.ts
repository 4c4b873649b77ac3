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
