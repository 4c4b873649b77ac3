import type { Routes } from '@angular/router';
import { sipConnectorGuard } from '../../core/guards/auth.guards';
import { SipConnectorType } from '../../core/urls/sip-connector-type';

/** The call page on a development address, guarded as on its own route. */
export const DEV_CALL_PAGE_ROUTES: Routes = [
  {
    path: '',
    canActivate: [sipConnectorGuard(SipConnectorType.SSW)],
    data: { hideActiveCallBar: true },
    loadComponent: () => import('../../screens/call/call-page/call-page.component').then((m) => m.CallPageComponent),
  },
];
