import type { Routes } from '@angular/router';
import { SETTINGS_ROUTES } from '../../screens/settings/settings.routes';

/** The settings screen on a development page, outside the main layout. */
export const DEV_SETTINGS_HARNESS_ROUTES: Routes = SETTINGS_ROUTES;
