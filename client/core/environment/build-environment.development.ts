import type { BuildEnvironment } from './build-environment.model';

export const BUILD_ENVIRONMENT: BuildEnvironment = {
  production: false,
  prodDevMode: false,
};
