import type { Routes } from '@angular/router';
import { hideActiveCallBar } from '../../core/constants/call-api.enums';

/** The calls area, below "main/calls/manager": the manager's frame with its two tabs, each loaded on first use. */
export const CALL_MANAGER_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./call-manager.component').then((m) => m.CallManagerComponent),
    children: [
      { path: '', redirectTo: 'journal', pathMatch: 'full' },
      {
        path: 'calls',
        loadComponent: () => import('../calls/calls-page.component').then((m) => m.CallsPageComponent),
        data: { [hideActiveCallBar]: true },
      },
      { path: 'journal', loadComponent: () => import('../journal/journal.component').then((m) => m.JournalComponent) },
    ],
  },
];
