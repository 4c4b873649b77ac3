/** The connector type of the user's server: the softswitch or the KRL gateway. */
export enum SipConnectorType {
  SSW = 'ssw',
  KRL = 'krl',
}
