import type { Routes } from '@angular/router';

/** The children of the route "compact". */
export const COMPACT_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./compact-layout.component').then((m) => m.CompactLayoutComponent) },
  { path: 'transfer', loadComponent: () => import('./compact-transfer-page.component').then((m) => m.CompactTransferPageComponent) },
];
