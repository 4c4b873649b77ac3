import type { BuildEnvironment } from './build-environment.model';

/** The shipped build flags (the development build replaces this file). */
export const BUILD_ENVIRONMENT: BuildEnvironment = {
  production: true,
  prodDevMode: false,
  keyCloakClientSecret: '3f6c2a9e-8d41-4b7a-9e0c-5a1d2b7f4c88',
  supportMailAddress: 'support@nubo.example',
};
