import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { RouterOutlet } from '@angular/router';
import { hideActiveCallBar } from '../../core/constants/call-api.enums';
import { sipConnectorGuard } from '../../core/guards/auth.guards';
import { PAGE_PER_ID } from '../../core/router/page-per-id-reuse.strategy';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { CALL_MANAGER_ROUTES } from '../calls-manager/calls-manager.routes';
import { CALL_PAGE_PATH, CONFERENCE_CREATOR_PAGE_PATH } from '../../telephony/telephony.routes';

export { CALL_PAGE_PATH, CONFERENCE_CREATOR_PAGE_PATH };
export { CallsReturnGuard } from './calls-return.guard';

/** The calls section: a plain host of its routed page. */
@Component({
  selector: 'app-calls',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<router-outlet />',
})
export class CallsComponent {}

/** The children of "main/calls". */
export const CALLS_ROUTES: Routes = [
  {
    path: '',
    component: CallsComponent,
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'manager' },
      { path: 'manager', children: CALL_MANAGER_ROUTES },
      {
        path: CONFERENCE_CREATOR_PAGE_PATH,
        loadComponent: () => import('../conference-creator/conference-creator.component').then((m) => m.ConferenceCreatorComponent),
      },
      {
        path: `${CALL_PAGE_PATH}/:id`,
        canActivate: [sipConnectorGuard(SipConnectorType.SSW)],
        loadComponent: () => import('../call/call-page/call-page.component').then((m) => m.CallPageComponent),
        // the page of another call is a page of its own: the SIP session opens it for every answered call
        data: { [hideActiveCallBar]: true, [PAGE_PER_ID]: true },
      },
    ],
  },
];
