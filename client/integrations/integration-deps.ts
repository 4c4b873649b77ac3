// The client services and helpers of the start-up bundle that the chat and mini-app code (chunks that
// load after the log-in) uses, handed to it through the injector. Those chunks import none of these
// modules themselves: a chunk that imports modules of the start-up bundle splits that bundle into more,
// and larger, pieces. Services that themselves load after the log-in (the calls, the conferences, the
// notifications) are imported where they are used: naming them here would pull them into the start-up
// bundle.
import { InjectionToken, type Type } from '@angular/core';
import type { ChatModuleConfig } from './chat/chat.models';
import type { TokensService } from '../core/auth/tokens.service';
import type { parseConnectionUrl } from '../core/helpers/common.helpers';
import type { HostEventBusService } from '../core/host-bus/host-event-bus.service';
import type { LogDebugService } from '../core/log/log-debug.service';
import type { authFeature } from '../core/store/auth.reducer';
import type { versionsFeature } from '../core/store/versions.reducer';
import type { ApiProxyService } from '../core/urls/api-proxy.service';
import type { AppModeService } from '../core/urls/app-mode.service';
import type { UrlsStore } from '../core/urls/urls.store';
import type { WindowModeService } from '../core/window/window-mode.service';
import type { WorkScheduleStore } from '../directory/work-schedule/work-schedule.store';
import type { registrationStatusFeature } from '../telephony/store/telephony.reducers';
import type { ErrorDialogService } from '../ui-kit/dialogs/error-dialog.service';

export interface IntegrationDeps {
  production: boolean;
  parseConnectionUrl: typeof parseConnectionUrl;
  selectAuthModel: typeof authFeature.selectModel;
  selectVersionsForChatLog: typeof versionsFeature.getAllVersionsAsStringForChatLog;
  selectRegistrationStatus: typeof registrationStatusFeature.selectRegistrationStatusState;
  TokensService: typeof TokensService;
  HostEventBusService: typeof HostEventBusService;
  LogDebugService: typeof LogDebugService;
  ErrorDialogService: typeof ErrorDialogService;
  ApiProxyService: typeof ApiProxyService;
  AppModeService: typeof AppModeService;
  UrlsStore: typeof UrlsStore;
  WindowModeService: typeof WindowModeService;
  WorkScheduleStore: typeof WorkScheduleStore;
}

export const INTEGRATION_DEPS = new InjectionToken<IntegrationDeps>('IntegrationDeps');

/** The configuration handed to the chat module. */
export const CHAT_FEATURE_CONFIG = new InjectionToken<ChatModuleConfig>('featureConfig');

/** Loads the handlers class: its code comes with the chat host's, after the log-in. */
export type ChatHandlersLoader = () => Promise<Type<object>>;
export const CHAT_HANDLERS_LOADER = new InjectionToken<ChatHandlersLoader>('chatHandlersLoader');
