/*
 * Maps each tab's URL to a page that is loaded on first use, inside the settings screen's outlet.
 * The child paths must match the `url` values in `settings-links`, since the tab bar navigates by
 * them. The empty child path needs `pathMatch: 'full'`, because an empty prefix matches every URL.
 */
import type { Routes } from '@angular/router';
import { DevSettingsGuard } from './dev-settings.guard';

/** The settings screen and its tabs, mounted under "settings" of the main layout. */
export const SETTINGS_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./settings.component').then((m) => m.SettingsComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'connection' },
      { path: 'connection', loadComponent: () => import('./connection/connection-cards').then((m) => m.ConnectionSettingsPageComponent) },
      { path: 'calls', loadComponent: () => import('./calls/calls-settings').then((m) => m.CallsSettingsPageComponent) },
      { path: 'notifications', loadComponent: () => import('./notifications/notifications-settings').then((m) => m.NotificationsSettingsPageComponent) },
      { path: 'media', loadComponent: () => import('./media/media-settings').then((m) => m.MediaSettingsPageComponent) },
      { path: 'common', loadComponent: () => import('./common/common-settings').then((m) => m.CommonSettingsPageComponent) },
      { path: 'dev', canActivate: [DevSettingsGuard], loadComponent: () => import('./dev/dev-settings').then((m) => m.DevSettingsPageComponent) },
    ],
  },
];

/**
 * A default export lets a parent route's `loadChildren` import this module without picking the
 * constant by name.
 */
export default SETTINGS_ROUTES;
