/** Build flags, fixed at build time. */
export interface BuildEnvironment {
  /** Framework development checks off; translations in production mode. */
  production: boolean;
  /** Developer features inside a production build. */
  prodDevMode: boolean;
}
