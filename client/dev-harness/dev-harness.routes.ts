import type { Routes } from '@angular/router';

/** The development pages (only development builds route to them). */
export const DEV_HARNESS_ROUTES: Routes = [
  { path: 'emoji-panel', loadComponent: () => import('./emoji-panel/dev-emoji-panel.component').then((m) => m.DevEmojiPanelComponent) },
  {
    path: 'chat-conference/:id',
    loadComponent: () => import('./chat-conference/dev-chat-conference.component').then((m) => m.DevChatConferenceComponent),
  },
  { path: 'statuses', loadComponent: () => import('./statuses/dev-statuses.component').then((m) => m.DevStatusesComponent) },
];
