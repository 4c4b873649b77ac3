import type { Routes } from '@angular/router';
import { AuthGuard, compactWindowModeGuard, LoginPageGuard, ReturnUrlGuard } from './guards/auth.guards';
import { BUILD_ENVIRONMENT } from './environment/build-environment';

/**
 * The route tables of the screens behind the log-in, handed in by the entry (client/main.ts): the router
 * reads them to find the guards, so they are part of the start; their pages load once the guards let the
 * user in.
 */
export interface ScreenRoutes {
  main: Routes;
  compact: Routes;
}

export const NO_SCREEN_ROUTES: ScreenRoutes = { main: [], compact: [] };

/** The route table of the main window. */
export const createAppRoutes = (screens: ScreenRoutes): Routes => [
  {
    path: 'login',
    canActivate: [LoginPageGuard],
    loadComponent: () => import('./login/auth-page.component').then((m) => m.AuthPageComponent),
    data: { animation: 'login' },
  },
  {
    path: 'main',
    canActivate: [AuthGuard, ReturnUrlGuard, compactWindowModeGuard(false)],
    children: screens.main,
  },
  {
    path: 'compact',
    canActivate: [AuthGuard, compactWindowModeGuard(true)],
    children: screens.compact,
  },
  // development pages, for a logged-in user; a shipped build has none
  ...(BUILD_ENVIRONMENT.production
    ? []
    : [{ path: 'dev', canActivate: [AuthGuard], loadChildren: () => import('../dev-harness/dev-harness.routes').then((m) => m.DEV_HARNESS_ROUTES) }]),
  { path: '**', redirectTo: 'main' },
];

/** The route table without the screens' own routes (the routes of the core alone). */
export const APP_ROUTES: Routes = createAppRoutes(NO_SCREEN_ROUTES);
