import type { Routes } from '@angular/router';

/**
 * The development pages of a shipped build: none. The development build replaces this file with
 * dev-harness.routes.development.ts, so no page of the harness is compiled into a shipped build.
 */
export const DEV_HARNESS_ROUTES: Routes = [];
