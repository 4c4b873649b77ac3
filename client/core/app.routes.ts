import type { Routes } from '@angular/router';
import { AuthGuard, compactWindowModeGuard, LoginPageGuard, ReturnUrlGuard } from './guards/auth.guards';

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
    loadChildren: () => import('../screens/main-layout/main.routes').then((m) => m.MAIN_ROUTES),
  },
  {
    path: 'compact',
    canActivate: [AuthGuard, compactWindowModeGuard(true)],
    loadChildren: () => import('../screens/compact/compact.routes').then((m) => m.COMPACT_ROUTES),
  },
  { path: '**', redirectTo: 'main' },
];
