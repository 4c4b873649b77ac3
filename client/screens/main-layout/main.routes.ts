import type { Routes } from '@angular/router';

/** The children of the route "main". */
export const MAIN_ROUTES: Routes = [{ path: '', loadComponent: () => import('./main.component').then((m) => m.MainComponent) }];
