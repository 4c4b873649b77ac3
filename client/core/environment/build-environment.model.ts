/** Build flags, fixed at build time. */
export interface BuildEnvironment {
  /** Framework development checks off; translations in production mode. */
  production: boolean;
  /** Developer features inside a production build. */
  prodDevMode: boolean;
  /** The OAuth client secret of "nubo-client", matching the client's registration on the identity server. */
  keyCloakClientSecret: string;
  /** The address the feedback mail is written to. */
  supportMailAddress: string;
}
