import type { Routes } from '@angular/router';
import { AuthGuard, compactWindowModeGuard, LoginPageGuard, ReturnUrlGuard } from './guards/auth.guards';
import { MAIN_ROUTES } from '../screens/main-layout/main.routes';
import { COMPACT_ROUTES } from '../screens/compact/compact.routes';
import { BUILD_ENVIRONMENT } from './environment/build-environment';

/** The route table of the main window. */
export const APP_ROUTES: Routes = [
  {
    path: 'login',
    canActivate: [LoginPageGuard],
    loadComponent: () => import('./login/auth-page.component').then((m) => m.AuthPageComponent),
    data: { animation: 'login' },
  },
  {
    path: 'main',
    canActivate: [AuthGuard, ReturnUrlGuard, compactWindowModeGuard(false)],
    // the route tables are part of the start (the router reads them to find the guards); their pages load
    // only once the guards let the user in
    children: MAIN_ROUTES,
  },
  {
    path: 'compact',
    canActivate: [AuthGuard, compactWindowModeGuard(true)],
    children: COMPACT_ROUTES,
  },
  // development pages, for a logged-in user; a shipped build has none
  ...(BUILD_ENVIRONMENT.production
    ? []
    : [{ path: 'dev', canActivate: [AuthGuard], loadChildren: () => import('../dev-harness/dev-harness.routes').then((m) => m.DEV_HARNESS_ROUTES) }]),
  { path: '**', redirectTo: 'main' },
];
