import type { Routes } from '@angular/router';

/** The calls area, below "main/calls/manager": the manager's frame with its two tabs, each loaded on first use. */
export const CALL_MANAGER_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./call-manager.component').then((m) => m.CallManagerComponent),
    children: [
      { path: '', redirectTo: 'journal', pathMatch: 'full' },
      {
        path: 'calls',
        loadComponent: () => import('../main-layout/calls-manager-page.component').then((m) => m.CallsManagerPageComponent),
        data: { hideActiveCallBar: true },
      },
      { path: 'journal', loadComponent: () => import('../journal/journal.component').then((m) => m.JournalComponent) },
    ],
  },
];

export default CALL_MANAGER_ROUTES;
