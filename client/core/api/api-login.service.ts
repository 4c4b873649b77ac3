import { inject, Injectable, InjectionToken, Injector, type Provider } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  catchError,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  forkJoin,
  map,
  Observable,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { AuthStore } from '../auth/auth.store';
import { TokensService } from '../auth/tokens.service';
import { UserStore } from '../auth/user.store';
import { StatusCode } from '../constants/call-api.enums';
import { isValidConnectionUrl } from '../helpers/common.helpers';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import { LogDebugService } from '../log/log-debug.service';
import { AuthFormService } from '../login/auth-form.service';
import { getModel, SetModel, type AuthModel } from '../store/auth.reducer';
import { UrlsStore } from '../urls/urls.store';
import { SipConnectorType } from '../urls/sip-connector-type';
import { SipConfigStore } from '../../telephony/sip/sip-config.store';
import { ApiRequestService } from './api-request.service';
import { MarvoResponseError, type ApiResponseFrame } from './api.models';
import { watchSignal } from './state-flag';
import { WebsocketService } from './websocket.service';

/** The call API's answer to "login". */
export interface CallApiLoginReply {
  sessionLifetime?: number;
  userId?: string | number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Any failure of the log-in in the shape of a refused reply: a `MarvoResponseError` as it is, anything
 * else with the status and the text of its `error.message` (of its response when it has one).
 */
export function toMarvoResponseError(error: unknown): MarvoResponseError {
  if (error instanceof MarvoResponseError) return error;
  const source = ((error as { response?: unknown } | null)?.response ?? error) as { status?: unknown; error?: { message?: unknown } } | null;
  const text = source?.error?.message;
  const message = typeof text === 'string' ? text : '';
  const response: ApiResponseFrame = {
    action: 'login',
    requestId: 0,
    status: typeof source?.status === 'number' ? source.status : NaN,
    payload: { error: message },
  };
  return new MarvoResponseError(response, message);
}

/**
 * The log-in to the call API and the teleconference API with the user's SIP account, on every socket of
 * the server API channel that becomes ready. Its controller belongs to the start hook of `LoginService`.
 */
@Injectable({ providedIn: 'root' })
export class ApiLoginService {
  private readonly websocketService = inject(WebsocketService);
  private readonly apiRequestService = inject(ApiRequestService);
  private readonly store = inject(Store);
  private readonly authStore = inject(AuthStore);
  private readonly tokensService = inject(TokensService);
  private readonly userStore = inject(UserStore);
  private readonly urlsStore = inject(UrlsStore);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly authFormService = inject(AuthFormService);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly injector = inject(Injector);

  /**
   * The API log-in controller (stopped while the connector is KRL): each time the channel turns ready it
   * clears the form's errors, abandons a log-in still running, takes the first non-empty auth model, fills
   * in the first profile when the model has none, and logs in to both APIs.
   */
  apiLoginController(): Observable<unknown> {
    return watchSignal(this.sipConfigStore.sipConnectorType, this.injector).pipe(
      map((type) => type === SipConnectorType.KRL),
      distinctUntilChanged(),
      switchMap((krl) => (krl ? EMPTY : this.onEveryReadyTurn())),
    );
  }

  /** One log-in to both APIs; null once on success, nothing on failure (which is logged and reported). */
  loginToServices(model: AuthModel): Observable<null> {
    return defer(() => {
      this.log(LogLevel.DEBUG, 'Auth LoginService login to nubo-api start');
      return forkJoin([
        this.apiRequestService.makeCallApiRequest<CallApiLoginReply>('login', model, { authRequired: false }),
        this.apiRequestService.makeTeleconferenceApiRequest('login', model, { authRequired: false }),
      ]);
    }).pipe(
      tap(([callReply]) => {
        const { sessionLifetime, userId } = (callReply.payload ?? {}) as CallApiLoginReply;
        // Everything is in place before the flag's listeners (the keep-alive reads the lifetime) react.
        this.store.dispatch(SetModel(model));
        this.tokensService.setNuboApiSessionLifeTime(sessionLifetime);
        if (userId !== undefined && userId !== null) this.userStore.setNuboApiUserId(String(userId));
        this.authStore.setIsLoggedInNuboApi(true);
        this.handApiProxyToHost();
        this.log(LogLevel.DEBUG, 'Auth LoginService login to nubo-api complete');
      }),
      map(() => null),
      catchError((error: unknown) => {
        this.handleLoginError(error);
        return EMPTY;
      }),
    );
  }

  private onEveryReadyTurn(): Observable<unknown> {
    return this.websocketService.isReadyObs.pipe(
      filter((ready) => ready),
      switchMap(() => {
        this.authFormService.clearErrors();
        return this.store.select(getModel).pipe(
          filter((model): model is AuthModel => !!model),
          take(1),
          switchMap((model) => this.loginToServices(this.withProfile(model))),
        );
      }),
    );
  }

  private withProfile(model: AuthModel): AuthModel {
    if (model.profile) return model;
    const name = this.websocketService.profiles[0]?.name;
    if (typeof name === 'string' && name !== '') return { ...model, profile: name };
    const { profile: _none, ...rest } = model;
    return rest as AuthModel;
  }

  private handleLoginError(error: unknown): void {
    this.log(LogLevel.ERROR, `Auth LoginService user login error ${errorText(error)}`);
    this.authFormService.setLoginInProgress(false);
    const refused = toMarvoResponseError(error);
    if (refused.response.status === StatusCode.UNAUTHORIZED) {
      const text = (refused.response.payload as { error?: unknown } | null)?.error;
      if (typeof text === 'string') this.authFormService.setAuthError(text);
    }
  }

  /**
   * The host downloads through the API proxy and reads recording lengths from the recording servers: it
   * learns both addresses from the API log-in.
   */
  private handApiProxyToHost(): void {
    const url = this.urlsStore.connectionUrl();
    if (isValidConnectionUrl(url)) {
      this.hostEventBusService.setNginxProxyURL(url).subscribe({
        error: (error: unknown) => this.log(LogLevel.ERROR, `Auth LoginService set API proxy address error ${errorText(error)}`),
      });
    }
    const conference = this.urlsStore.conferenceServerUrl();
    this.hostEventBusService.setRecordServers(conference ? [conference] : []).subscribe({
      error: (error: unknown) => this.log(LogLevel.ERROR, `Auth LoginService set record servers error ${errorText(error)}`),
    });
  }

  private log(level: LogLevel, message: string): void {
    const record = { type: LoggerType.AUTH, level, message };
    this.logDebugService.writeLogToFile(record);
    if (level === LogLevel.ERROR) console.error(record.message);
    else console.log(record.message);
  }
}

/** The API log-in controller, for the start hook of `LoginService`. */
export const API_LOGIN_CONTROLLER = new InjectionToken<() => Observable<unknown>>('API_LOGIN_CONTROLLER');

/** Root provider of {@link API_LOGIN_CONTROLLER}. */
export function provideApiLoginController(): Provider {
  return {
    provide: API_LOGIN_CONTROLLER,
    useFactory: () => {
      const apiLoginService = inject(ApiLoginService);
      return () => apiLoginService.apiLoginController();
    },
  };
}
