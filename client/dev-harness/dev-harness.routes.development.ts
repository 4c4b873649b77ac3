/*
 * Maps each development address to its page through dynamic imports, so a page's code is fetched
 * when its address is first opened. Most entries load a single component; some load a list of
 * child routes instead. The exported name has to equal that of the empty list, because importers
 * refer to it by name whichever of the two is built in.
 */
import type { Routes } from '@angular/router';

/** The development pages: the development build puts this list in place of the shipped, empty one. */
export const DEV_HARNESS_ROUTES: Routes = [
  { path: 'cfu-form', loadComponent: () => import('./cfu-form/dev-cfu-form.component').then((m) => m.DevCfuFormComponent) },
  { path: 'emoji-panel', loadComponent: () => import('./emoji-panel/dev-emoji-panel.component').then((m) => m.DevEmojiPanelComponent) },
  {
    path: 'participant-select',
    // The `picker` address further down loads this same component, so a change to it shows at both
    // addresses.
    loadComponent: () => import('./participant-select/dev-participant-select.component').then((m) => m.DevParticipantSelectComponent),
  },
  {
    path: 'chat-conference/:id',
    // The page reads the parameter by the name `id`; renaming it in the path would leave the
    // conference id undefined.
    loadComponent: () => import('./chat-conference/dev-chat-conference.component').then((m) => m.DevChatConferenceComponent),
  },
  { path: 'statuses', loadComponent: () => import('./statuses/dev-statuses.component').then((m) => m.DevStatusesComponent) },
  { path: 'kit', loadComponent: () => import('./kit/dev-kit.component').then((m) => m.DevKitComponent) },
  { path: 'hotkeys', loadComponent: () => import('./hotkeys/dev-hotkeys.component').then((m) => m.DevHotkeysComponent) },
  {
    path: 'call-state/:id',
    // The id may belong to a call or a conference: the page hands it to the call info service as
    // `callOrConferenceId`.
    loadComponent: () => import('./call-state/dev-call-state.component').then((m) => m.DevCallStateComponent),
  },
  {
    path: 'participants/:id',
    loadComponent: () => import('./participants/dev-participants.component').then((m) => m.DevParticipantsComponent),
  },
  { path: 'list', loadComponent: () => import('./list/dev-list.component').then((m) => m.DevListComponent) },
  { path: 'picker', loadComponent: () => import('./participant-select/dev-participant-select.component').then((m) => m.DevParticipantSelectComponent) },
  { path: 'inputs', loadComponent: () => import('./inputs/dev-inputs.component').then((m) => m.DevInputsComponent) },
  {
    path: 'calls-manager',
    // This component is the parent of the routes loaded below and holds the outlet they are drawn
    // in; it also sets the height available to them.
    loadComponent: () => import('./calls-manager/dev-calls-manager.component').then((m) => m.DevCallsManagerComponent),
    // The paths in this list are relative to `calls-manager`.
    loadChildren: () => import('../screens/calls-manager/calls-manager.routes').then((m) => m.CALL_MANAGER_ROUTES),
  },
  {
    path: 'call-controls/:id',
    // Going from one id to another keeps the page instance, so the page has to follow the
    // parameter itself, and does.
    loadComponent: () => import('./call-controls/dev-call-controls.component').then((m) => m.DevCallControlsComponent),
  },
  { path: 'right-sidebar', loadComponent: () => import('./address-book/dev-right-sidebar.component').then((m) => m.DevRightSidebarComponent) },
  { path: 'settings', loadChildren: () => import('./settings/dev-settings-harness.routes').then((m) => m.DEV_SETTINGS_HARNESS_ROUTES) },
  { path: 'left-sidebar', loadChildren: () => import('./left-sidebar/dev-left-sidebar.component').then((m) => m.DEV_LEFT_SIDEBAR_ROUTES) },
  { path: 'kit-panels', loadComponent: () => import('./kit-panels/dev-kit-panels.component').then((m) => m.DevKitPanelsComponent) },
];
