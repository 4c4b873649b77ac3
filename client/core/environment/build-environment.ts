import type { BuildEnvironment } from './build-environment.model';

/** The shipped build flags (the development build replaces this file). */
export const BUILD_ENVIRONMENT: BuildEnvironment = {
  production: true,
  prodDevMode: false,
};
