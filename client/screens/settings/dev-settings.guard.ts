import { Injectable } from '@angular/core';
import type { CanActivate } from '@angular/router';
import { BUILD_ENVIRONMENT } from '../../core/environment/build-environment';
import { devSettingsAllowed } from './settings-links';

/** The developer tab opens only where it is offered; a refused navigation leaves the current page. */
@Injectable({ providedIn: 'root' })
export class DevSettingsGuard implements CanActivate {
  canActivate(): boolean {
    return devSettingsAllowed(BUILD_ENVIRONMENT);
  }
}
