/*
 * Maps the addresses below "main" to lazily loaded screens, all drawn inside the main component.
 * An empty path is a prefix of every URL, so the redirect to "calls" needs the full match to apply
 * to the bare address alone. Entering a child of "calls" runs its guard first.
 */
import type { Routes } from '@angular/router';
import { CallsReturnGuard } from '../calls/calls-return.guard';
import { CALLS_ROUTES } from '../calls/calls.routes';

/** The children of the route "main". */
export const MAIN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./main.component').then((m) => m.MainComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'calls' },
      { path: 'nubo-chat', loadComponent: () => import('../../integrations/integrations.chunk').then((m) => m.ChatMainComponent) },
      { path: 'calls', canActivateChild: [CallsReturnGuard], children: CALLS_ROUTES },
      { path: 'mini-apps', loadChildren: () => import('../../integrations/integrations.chunk').then((m) => m.MINI_APPS_ROUTES) },
      { path: 'settings', loadChildren: () => import('../settings/settings.routes').then((m) => m.SETTINGS_ROUTES) },
    ],
  },
];
