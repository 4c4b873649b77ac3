import type { Routes } from '@angular/router';
import { MiniAppComponent } from './mini-app.component';
import { MiniAppsComponent } from './mini-apps.component';
import { MiniAppsService } from './mini-apps.service';

/** The children of "main/mini-apps": the list and one mini-app's page, one chunk with their service. */
export const MINI_APPS_ROUTES: Routes = [
  {
    path: '',
    providers: [MiniAppsService],
    children: [
      { path: '', component: MiniAppsComponent },
      { path: ':id', component: MiniAppComponent },
    ],
  },
];
