import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi, withXsrfConfiguration } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  ErrorHandler,
  importProvidersFrom,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { filter, take } from 'rxjs';
import { AuthStore } from './auth/auth.store';
import { MatDateFormats, provideNativeDateAdapter } from '@angular/material/core';
import { MAT_TOOLTIP_DEFAULT_OPTIONS, MatTooltipDefaultOptions } from '@angular/material/tooltip';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { LocationStrategy } from '@angular/common';
import { provideRouter } from '@angular/router';
import { NUBO_DB_CONFIG } from '../directory/local-db/nubo-db.config';
import { WorkScheduleService } from '../directory/work-schedule/work-schedule.service';
import { WorkScheduleStore } from '../directory/work-schedule/work-schedule.store';
import { ChatMFModule, type ChatModuleConfig } from '../integrations/chat/chat-mf.module';
import { provideApiLoginController } from './api/api-login.service';
import { provideHookLists } from './app.hooks';
import { createAppRoutes, NO_SCREEN_ROUTES, type ScreenRoutes } from './app.routes';
import { provideDevAutoLogin } from './develop/dev-auto-login.providers';
import { DevelopService } from './develop/develop.service';
import { BUILD_ENVIRONMENT } from './environment/build-environment';
import type { BuildEnvironment } from './environment/build-environment.model';
import { GlobalErrorHandler } from './errors/global-error-handler';
import { provideTranslations } from './i18n/transloco.providers';
import { TokenExpiredInterceptor } from './interceptors/token-expired.interceptor';
import { XClientHeadersInterceptor } from './interceptors/x-client-headers.interceptor';
import { provideLocalDatabase } from './local-db/local-database';
import { LocalStorageService } from './storage/local-storage.service';
import { SELF_DND_STATUS } from './settings/app-settings.service';
import { SelfDndStatusRelay } from '../directory/statuses/self-dnd-status.relay';
import { loadEmojiTable } from '../directory/statuses/emoji-icons';
import { PageHashLocationStrategy } from './router/page-hash-location.strategy';
import { providePagePerIdReuse } from './router/page-per-id-reuse.strategy';
import { RootStoreModule } from './store/root-store.module';
import { AppModeService } from './urls/app-mode.service';
import { provideServerVersionRequests } from './version/server-version-requests';

/** The configuration handed to the chat module. */
export const ChatFeatureConfig: ChatModuleConfig = {
  mainRoute: 'main/nubo-chat',
  logout: false,
  saveFileAsPath: true,
  techSupportLogs: true,
};

/** Date pickers: nothing is parsed by a format; native dates. */
export const APP_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: null, timeInput: null },
  display: {
    dateInput: { year: 'numeric', month: 'numeric', day: 'numeric' },
    timeInput: { hour: 'numeric', minute: 'numeric' },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
    timeOptionLabel: { hour: 'numeric', minute: 'numeric' },
  },
};

/** Tooltips are not interactive: the pointer cannot move into them. */
export const APP_TOOLTIP_OPTIONS: MatTooltipDefaultOptions = {
  showDelay: 0,
  hideDelay: 0,
  touchendHideDelay: 1500,
  disableTooltipInteractivity: true,
};

export const WORK_SCHEDULE_AVAILABLE_KEY = 'isWorkScheduleAvailable';

/** Read once at start; an absent key is written as false. */
export function readWorkScheduleAvailability(storage: LocalStorageService): boolean {
  if (!storage.has(WORK_SCHEDULE_AVAILABLE_KEY)) {
    storage.set(WORK_SCHEDULE_AVAILABLE_KEY, false);
    return false;
  }
  return storage.get(WORK_SCHEDULE_AVAILABLE_KEY) === true;
}

/** The work-schedule services exist only while work schedules are available. */
export function workScheduleProviders(available: boolean): Provider[] {
  return available ? [WorkScheduleStore, WorkScheduleService] : [];
}

/** The root providers of the main application, in order. */
export function createAppConfig(
  environment: BuildEnvironment = BUILD_ENVIRONMENT,
  workScheduleAvailable = readWorkScheduleAvailability(new LocalStorageService()),
  screens: ScreenRoutes = NO_SCREEN_ROUTES,
): ApplicationConfig {
  const providers: (Provider | EnvironmentProviders)[] = [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    ...provideHookLists(),
    provideAppInitializer(() => {
      if (!environment.production || environment.prodDevMode) inject(DevelopService).preAppInit();
    }),
    provideAnimationsAsync(),
    ...provideTranslations(environment.production),
    provideHttpClient(withInterceptorsFromDi(), withXsrfConfiguration({ cookieName: 'csrftoken', headerName: 'X-CSRFToken' })),
    { provide: HTTP_INTERCEPTORS, useClass: XClientHeadersInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: TokenExpiredInterceptor, multi: true },
    // The GraphQL client facility (client/core/graphql/gql-facility.ts) is provided in the root with the
    // code of its first user, after the log-in.
    provideRouter(createAppRoutes(screens)),
    { provide: LocationStrategy, useClass: PageHashLocationStrategy },
    providePagePerIdReuse(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideApiLoginController(),
    // The own do-not-disturb presence, fed by the user-status service once it runs.
    { provide: SELF_DND_STATUS, useFactory: () => inject(SelfDndStatusRelay).obs },
    provideServerVersionRequests(),
    ...provideDevAutoLogin(environment),
    { provide: MAT_TOOLTIP_DEFAULT_OPTIONS, useValue: APP_TOOLTIP_OPTIONS },
    provideNativeDateAdapter(APP_DATE_FORMATS),
    importProvidersFrom(RootStoreModule),
    provideLocalDatabase(NUBO_DB_CONFIG),
    importProvidersFrom(ChatMFModule.config(ChatFeatureConfig, () => import('../integrations/integrations.chunk').then((m) => m.ChatHandlers))),
    ...workScheduleProviders(workScheduleAvailable),
    // The emoji table (over half a megabyte) comes as a chunk of its own at the first log-in, never before the
    // login form: only a logged-in user sees statuses; those drawn before it has arrived show their emoji then.
    provideAppInitializer(() => {
      inject(AuthStore)
        .isLoggedInObs.pipe(filter(Boolean), take(1))
        .subscribe(() => void loadEmojiTable());
    }),
    // The application mode follows the server's connector type from the start.
    provideAppInitializer(() => void inject(AppModeService)),
  ];
  return { providers };
}
