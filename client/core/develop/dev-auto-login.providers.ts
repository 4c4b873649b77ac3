import { inject, type Provider } from '@angular/core';
import { KeyCloakService } from '../auth/key-cloak.service';
import type { BuildEnvironment } from '../environment/build-environment.model';
import { isDeveloperBuild, KEYCLOAK_AUTO_LOGIN_SCRIPT } from './dev-auto-login';
import { DevelopService } from './develop.service';

/**
 * The login page's developer auto-login, in developer builds only: the developer service's script for
 * the page the embedded view shows, empty unless that page is the identity server's own.
 */
export function provideDevAutoLogin(environment: Pick<BuildEnvironment, 'production' | 'prodDevMode'>): Provider[] {
  if (!isDeveloperBuild(environment)) return [];
  return [
    {
      provide: KEYCLOAK_AUTO_LOGIN_SCRIPT,
      useFactory: () => {
        const developService = inject(DevelopService);
        const keyCloakService = inject(KeyCloakService);
        return (pageUrl: string) => developService.autoLoginCodeFor(pageUrl, keyCloakService.keycloakUrl);
      },
    },
  ];
}
