/*
 * Flag values for the development build, where `isDeveloperBuild` holds because `production` is
 * false.
 */
import type { BuildEnvironment } from './build-environment.model';

export const BUILD_ENVIRONMENT: BuildEnvironment = {
  production: false,
  prodDevMode: false,
  keyCloakClientSecret: '3f6c2a9e-8d41-4b7a-9e0c-5a1d2b7f4c88',
  supportMailAddress: 'support@nubo.example',
};
