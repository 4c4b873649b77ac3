/*
 * Lays the application's left sidebar out in a flex row with a router outlet. The exported routes
 * fill that outlet with a one-line calls page or with the settings screen's own routes. The frame
 * keeps no state, so what stands beside the sidebar follows from the address.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { RouterOutlet } from '@angular/router';
import { LeftSidebarComponent } from '../../screens/left-sidebar/left-sidebar.component';
import { SETTINGS_ROUTES } from '../../screens/settings/settings.routes';

/** Development page: the left sidebar beside a page, as the main frame places it. */
@Component({
  selector: 'app-dev-left-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LeftSidebarComponent, RouterOutlet],
  template: `
    <div class="dev-frame">
      <app-left-sidebar />
      <main class="dev-page"><router-outlet /></main>
    </div>
  `,
  styles: [':host { display: block; height: 100%; } .dev-frame { display: flex; height: calc(100vh - 40px); } .dev-page { flex: 1; min-width: 0; overflow: auto; }'],
})
export class DevLeftSidebarComponent {}

/** A stand-in page whose path marks the calls section. */
@Component({
  selector: 'app-dev-left-sidebar-calls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p class="dev-calls-page">calls section</p>',
})
export class DevLeftSidebarCallsComponent {}

/**
 * The frame is the parent route, so it stays in place while its children change. An empty path is
 * a prefix of every address; pathMatch 'full' confines the redirect to the bare page address.
 */
export const DEV_LEFT_SIDEBAR_ROUTES: Routes = [
  {
    path: '',
    component: DevLeftSidebarComponent,
    children: [
      { path: 'calls/manager/journal', component: DevLeftSidebarCallsComponent },
      { path: 'settings', children: SETTINGS_ROUTES },
      { path: '', pathMatch: 'full', redirectTo: 'calls/manager/journal' },
    ],
  },
];
