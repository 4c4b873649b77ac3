/*
 * Maps the paths of the compact screens to lazy imports, all shown inside the one layout that the
 * parent route loads. The router takes the first entry that fits, so conferences/create has to
 * stay above conferences/:id, or "create" would be read as an id. The bare conferences path
 * redirects to the home page, and its full match keeps longer paths such as conferences/42 out of
 * that redirect.
 */
import type { Routes } from '@angular/router';
import { sipConnectorGuard } from '../../core/guards/auth.guards';
import { SipConnectorType } from '../../core/urls/sip-connector-type';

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
      { path: 'conferences/create', loadChildren: () => import('./compact-conference-flows.routes').then((m) => m.COMPACT_CONFERENCE_CREATE_ROUTES) },
      { path: 'conferences/:id/add-participants', loadChildren: () => import('./compact-conference-flows.routes').then((m) => m.COMPACT_ADD_PARTICIPANTS_ROUTES) },
      {
        path: 'conferences/:id/participants-preview',
        // For conferences/42/participants-preview the id parameter is 42. The shorter
        // conferences/:id entry does not take this URL, because a segment would be left over.
        loadComponent: () => import('./compact-participants-preview.component').then((m) => m.CompactParticipantsPreviewComponent),
      },
      { path: 'conferences/:id', canActivate: [sipConnectorGuard(SipConnectorType.SSW)], loadComponent: () => import('./compact-conference.component').then((m) => m.CompactConferenceComponent) },
      {
        path: 'speed-dial',
        loadComponent: () => import('../address-book/speed-dial/compact-speed-dial-pages.component').then((m) => m.CompactSpeedDialPageComponent),
      },
      {
        path: 'speed-dial/add',
        // Comes from the same module as the speed-dial page, so whichever of the two opens second
        // needs no further download.
        loadComponent: () => import('../address-book/speed-dial/compact-speed-dial-pages.component').then((m) => m.SpeedDialAddNumberPageComponent),
      },
      { path: 'dial-pad', loadComponent: () => import('./dial-pad-compact-container.component').then((m) => m.DialPadCompactContainerComponent) },
    ],
  },
];
