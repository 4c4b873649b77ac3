import type { Routes } from '@angular/router';
import { COMPACT_CONFERENCE_PLACEHOLDER_ROUTES } from '../placeholders/placeholder.routes';

/** The children of the route "compact". */
export const COMPACT_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./compact-layout.component').then((m) => m.CompactLayoutComponent),
    children: [
      { path: '', loadComponent: () => import('./compact-home.component').then((m) => m.CompactHomeComponent) },
      { path: 'transfer', loadComponent: () => import('./compact-transfer-page.component').then((m) => m.CompactTransferPageComponent) },
      ...COMPACT_CONFERENCE_PLACEHOLDER_ROUTES,
      { path: 'conferences/:id', loadComponent: () => import('./compact-conference.component').then((m) => m.CompactConferenceComponent) },
    ],
  },
];
