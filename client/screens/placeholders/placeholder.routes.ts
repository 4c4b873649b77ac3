import type { Routes } from '@angular/router';

const placeholder = () => import('./conference-placeholder.component').then((m) => m.ConferencePlaceholderComponent);

/** Children of "main": the conference creator, which takes a running call over (?call=<the call as JSON>). */
export const CONFERENCE_CREATOR_PLACEHOLDER_ROUTES: Routes = [{ path: 'calls/conference-creator', loadComponent: placeholder, data: { title: 'Conference creator' } }];

/** Children of "compact": creating a conference from a call (?callId=) and adding people to one. */
export const COMPACT_CONFERENCE_PLACEHOLDER_ROUTES: Routes = [
  { path: 'conferences/create', loadComponent: placeholder, data: { title: 'Create conference' } },
  { path: 'conferences/:id/add-participants', loadComponent: placeholder, data: { title: 'Add participants' } },
];
