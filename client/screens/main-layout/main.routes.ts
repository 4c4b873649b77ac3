import type { Routes } from '@angular/router';

/** The children of the route "main". */
export const MAIN_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./main.component').then((m) => m.MainComponent),
    children: [
      { path: 'calls/call/:id', loadComponent: () => import('./call-page.component').then((m) => m.CallPageComponent) },
      { path: 'calls/manager/calls', loadComponent: () => import('./calls-manager-page.component').then((m) => m.CallsManagerPageComponent) },
      { path: 'settings/media', loadComponent: () => import('./media-settings-page.component').then((m) => m.MediaSettingsPageComponent) },
      { path: 'nubo-chat', loadComponent: () => import('../../integrations/integrations.chunk').then((m) => m.ChatMainComponent) },
      { path: 'mini-apps', loadChildren: () => import('../../integrations/integrations.chunk').then((m) => m.MINI_APPS_ROUTES) },
    ],
  },
];
