import type { Provider } from '@angular/core';
import { TokensService } from '../core/auth/tokens.service';
import { parseConnectionUrl } from '../core/helpers/common.helpers';
import { HostEventBusService } from '../core/host-bus/host-event-bus.service';
import { LogDebugService } from '../core/log/log-debug.service';
import { authFeature } from '../core/store/auth.reducer';
import { versionsFeature } from '../core/store/versions.reducer';
import { ApiProxyService } from '../core/urls/api-proxy.service';
import { AppModeService } from '../core/urls/app-mode.service';
import { UrlsStore } from '../core/urls/urls.store';
import { WindowModeService } from '../core/window/window-mode.service';
import { WorkScheduleStore } from '../directory/work-schedule/work-schedule.store';
import { registrationStatusFeature } from '../telephony/store/telephony.reducers';
import { ErrorDialogService } from '../ui-kit/dialogs/error-dialog.service';
import { INTEGRATION_DEPS, type IntegrationDeps } from './integration-deps';

/** The services the chunk of the chat and the mini-apps gets through the injector. */
export const provideIntegrationDeps = (production: boolean): Provider => ({
  provide: INTEGRATION_DEPS,
  useValue: {
    production,
    parseConnectionUrl,
    selectAuthModel: authFeature.selectModel,
    selectVersionsForChatLog: versionsFeature.getAllVersionsAsStringForChatLog,
    selectRegistrationStatus: registrationStatusFeature.selectRegistrationStatusState,
    TokensService,
    HostEventBusService,
    LogDebugService,
    ErrorDialogService,
    ApiProxyService,
    AppModeService,
    UrlsStore,
    WindowModeService,
    WorkScheduleStore,
  } satisfies IntegrationDeps,
});
