import type { Routes } from '@angular/router';

/** The development pages (only development builds route to them). */
export const DEV_HARNESS_ROUTES: Routes = [
  { path: 'statuses', loadComponent: () => import('./statuses/dev-statuses.component').then((m) => m.DevStatusesComponent) },
];
