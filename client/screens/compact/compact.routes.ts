import type { Routes } from '@angular/router';
import { COMPACT_CONFERENCE_PLACEHOLDER_ROUTES } from '../placeholders/placeholder.routes';

/** The children of the route "compact"; each page loads on first use. */
export const COMPACT_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./compact-layout.component').then((m) => m.CompactLayoutComponent),
    children: [
      { path: '', loadComponent: () => import('./compact-home.component').then((m) => m.CompactHomeComponent) },
      { path: 'address-book', loadComponent: () => import('./compact-address-book.component').then((m) => m.CompactAddressBookComponent) },
      { path: 'transfer', loadComponent: () => import('./compact-transfer-page.component').then((m) => m.CompactTransferPageComponent) },
      { path: 'conferences', pathMatch: 'full', redirectTo: '' },
      ...COMPACT_CONFERENCE_PLACEHOLDER_ROUTES,
      { path: 'conferences/:id', loadComponent: () => import('./compact-conference.component').then((m) => m.CompactConferenceComponent) },
      {
        path: 'speed-dial',
        loadComponent: () => import('../address-book/speed-dial/compact-speed-dial-pages.component').then((m) => m.CompactSpeedDialPageComponent),
      },
      {
        path: 'speed-dial/add',
        loadComponent: () => import('../address-book/speed-dial/compact-speed-dial-pages.component').then((m) => m.SpeedDialAddNumberPageComponent),
      },
      { path: 'dial-pad', loadComponent: () => import('./dial-pad-compact-container.component').then((m) => m.DialPadCompactContainerComponent) },
    ],
  },
];
