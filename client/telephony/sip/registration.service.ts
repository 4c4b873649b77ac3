/*
 * Finds a reachable SIP server, builds one agent for it and keeps its registration alive,
 * reporting progress through flags, a health value and the store. A search re-reads the host's
 * addresses, loads the agent code, stops the old agent, then creates, publishes and starts the new
 * one; connect() takes a shorter way with given account data. The agent's events are not handled
 * here: a follower of connection$ gets each new agent and calls back to lower the flags, read the
 * granted lifetime and arm the timers. A failed search leads to a delayed restart event, and
 * whoever subscribes to it has to begin the next search.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  catchError,
  debounce,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  forkJoin,
  from,
  map,
  merge,
  Observable,
  of,
  ReplaySubject,
  share,
  skip,
  Subject,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';
import { REGISTER_EXPIRES_SEC, type HostPort, type IpSet, type UserData } from '@common/app-models/connection.model';
import type { SipGatewayAddress } from '@common/host-event-bus.models';
import { CallApiErrorCode, StatusCode } from '../../core/constants/call-api.enums';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnAppInit, OnAppUnload, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { versionsFeature } from '../../core/store/versions.reducer';
import { NetworkInterfaceService } from '../network/network-interface.service';
import { selectRegistrationStatus, UpdateRegistrationStatus } from '../store/telephony.reducers';
import { ErrorsService } from './errors.service';
import { injectSipLog, jsonForLog } from './sip-log';
import { SipStoreService } from './sip-store.service';
import { OPTIONS_KEEP_ALIVE_INTERVAL_MS, randomRestartDelay, REGISTER_RENEW_FACTOR_MS, SipStoreKey, UaStatus } from './sip.constants';
import { readRegisterExpires } from './user-agent/register-expires';
import { SIP_USER_AGENT_FACTORY } from './user-agent/sip-user-agent.factory';
import type { AgentRegisteredEvent, SendOptionsOptions, SipUserAgent, SipUserAgentConfiguration } from './user-agent/sip-user-agent.models';

/** The connection health: null while a server search runs. The message only goes to the log. */
export interface SipConnectionHealth {
  /**
   * true makes the start-up stream set the store's registration status to false and write a log
   * line; false does neither.
   */
  hasProblem: boolean;
  message?: string;
}

/** The account data a search starts from. */
export interface SipAuthData {
  login: string;
  password: string;
  /**
   * The servers to search. The one that answers supplies the server address and port of the
   * connection.
   */
  ip_sets: IpSet[];
}

export const CONNECTION_FAILED_MESSAGE = 'Connection failed';
/**
 * The trailing space is part of the value, since the version is appended directly: "Nubo-desktop
 * 2.14.0".
 */
export const USER_AGENT_PREFIX = 'Nubo-desktop ';
export const NO_ANSWER_TIMEOUT_SEC = 30;
/**
 * Used as both the lower and the upper limit. At 9999 s, about 2 h 46 min, the agent's own
 * reconnecting stays out of the way of the restart event, which comes after 30 to 40 s.
 */
export const CONNECTION_RECOVERY_INTERVAL_SEC = 9999;
export const CONFIGURATION_ACTION = 'Configuration';
/**
 * Serves as the translation key as well as the template, so the text and both placeholders must
 * stay in step with the translations and with the replace calls below.
 */
const INVALID_VALUE_KEY = 'Invalid value "__value__" for parameter "__parameter__"';
/**
 * Picks the value and the parameter name out of the agent's message: 'Invalid value "x" for
 * parameter "uri"' gives x and uri.
 */
const INVALID_VALUE_PATTERN = /^Invalid value "(.*)" for parameter "(.*)"$/;

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as "HH:mm DD.MM.YYYY". */
export function formatStatusChangeTime(date: Date = new Date()): string {
  // getMonth() counts from 0, hence the + 1. 3 February 2027, 9:05 gives "09:05 03.02.2027".
  return `${pad(date.getHours())}:${pad(date.getMinutes())} ${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The gateway URL: ws://<host>:<port>/?secret=<secret>&user=<login>@<server ip>:<server port>. */
export function buildGatewayUrl(gateway: SipGatewayAddress, login: string, serverIp: string, serverPort: string | number): string {
  const origin = `ws://${gateway.host}:${gateway.port}`;
  // An empty or absent secret drops the whole parameter, so the query then begins with user=.
  const secret = gateway.secret ? `secret=${encodeURIComponent(gateway.secret)}&` : '';
  return new URL(`?${secret}user=${encodeURIComponent(login)}@${serverIp}:${serverPort}`, origin).toString();
}

/** The agent configuration of a connection. */
export function buildAgentConfiguration(data: UserData, gateway: SipGatewayAddress, contactHost: string, version: string): SipUserAgentConfiguration {
  // register is false because REGISTER is sent from this service, by register() for the first time
  // and by the renewal timer afterwards. Login and domain go into the URI as they are, without
  // encoding.
  const configuration: SipUserAgentConfiguration = {
    sockets: [{ url: buildGatewayUrl(gateway, data.sipLogin, data.sswIpAddress, data.ipSetPort) }],
    uri: `sip:${data.sipLogin}@${data.domain}`,
    password: String(data.sipPassword),
    // the gateway writes its TCP port into the Contact; transport=tcp makes the registrar keep TCP
    contact_uri: `sip:${data.sipLogin}@${contactHost}:0;transport=tcp`,
    display_name: data.sipLogin,
    session_timers: false,
    no_answer_timeout: NO_ANSWER_TIMEOUT_SEC,
    use_preloaded_route: false,
    user_agent: USER_AGENT_PREFIX + version,
    register: false,
    connection_recovery_min_interval: CONNECTION_RECOVERY_INTERVAL_SEC,
    connection_recovery_max_interval: CONNECTION_RECOVERY_INTERVAL_SEC,
  };
  const proxy = data.proxy;
  if (proxy) configuration.extra_headers = [`Route: <sip:${proxy.ip}:${proxy.ports?.[0]};lr>`];
  return configuration;
}

/**
 * The client's one SIP user agent and its connection through the host's gateway: server search, agent
 * start, REGISTER and un-REGISTER, the renewal timer (the only one: the agent never renews by itself), the
 * OPTIONS keep-alive, and the progress flags, health and status-change time that the screens show.
 */
@Injectable({ providedIn: 'root' })
export class RegistrationService implements OnAppInit, OnUserLogOut, OnAppUnload {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly networkInterfaceService = inject(NetworkInterfaceService);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly errorsService = inject(ErrorsService);
  private readonly store = inject(Store);
  private readonly userAgentFactory = inject(SIP_USER_AGENT_FACTORY);
  private readonly log = injectSipLog();

  /** The agent last created; it stays current after it is stopped, until a new one is created. */
  connection: SipUserAgent | null = null;
  /** The last published agent (or none), replayed; the connection state machine follows it. */
  readonly connection$ = new ReplaySubject<SipUserAgent | null>(1);
  /**
   * The configuration last built. connect() with connect = false stops after filling it, so it can
   * be newer than the running agent.
   */
  configuration: SipUserAgentConfiguration | null = null;
  /**
   * null until the host has answered once; replaced at the start-up and again in each successful
   * read during a search.
   */
  gatewayAddress: SipGatewayAddress | null = null;
  /**
   * Read by connect() alone, which needs its port to be set; a search uses the local address it
   * found instead.
   */
  contactAddress: HostPort | null = null;
  /**
   * The account and server of the last agent a search created. connect() leaves it untouched.
   */
  lastSipAuthData: UserData | null = null;
  /**
   * Seconds. Read when the renewal timer is armed, so a change does not move a timer that is
   * already running.
   */
  registerExpires = REGISTER_EXPIRES_SEC;
  /**
   * Raised by logoutByClient() and lowered again by connect(); a search leaves it as it is.
   */
  clientLogout = false;
  /**
   * Empty until the store holds a version. It goes into configurations built after that; an
   * existing agent keeps its string.
   */
  private userAgentVersion = '';

  /**
   * Filled by connect() and setUserData(), not by a search. The keep-alive takes its target from
   * here.
   */
  private readonly userData$ = new BehaviorSubject<UserData | null>(null);
  readonly userDataObs: Observable<UserData | null> = this.userData$.asObservable();
  private readonly isRegistrationInProgress$ = new BehaviorSubject(false);
  private readonly sipDisconnectionInProgress$ = new BehaviorSubject(false);
  /**
   * Raised when a search or a connection attempt begins. This class lowers it on failure; after a
   * success that is left to setConnectionInProgressValue().
   */
  private readonly sipConnectionDataInProgress$ = new BehaviorSubject(false);
  /**
   * true from the beginning and again at each agent start. It goes down through
   * setConnectingValue(), and log-out relies on it to close an agent that is not connected yet.
   */
  private readonly isConnecting$ = new BehaviorSubject(true);
  /**
   * Starts with the creation time. Store values null, false, true, true, false move it twice, at
   * the first true and at the last false, because null and false count as the same state and the
   * first value is skipped.
   */
  private readonly lastStatusChangingDate$ = new BehaviorSubject(formatStatusChangeTime());
  readonly connectionState$ = new BehaviorSubject<SipConnectionHealth | null>(null);
  /**
   * Requests are not replayed: one made before somebody subscribes to the event below is lost.
   * share() there gives all subscribers the same random delay, where separate debounces would fire
   * at different moments.
   */
  private readonly needToFullRestartConnection$ = new Subject<void>();

  /** One event once restart requests have been quiet for a fresh 30000 to 39999 ms after the last one. */
  readonly needToFullRestartConnectionEvent: Observable<void> = this.needToFullRestartConnection$.pipe(
    debounce(() => timer(randomRestartDelay())),
    share(),
  );
  readonly isRegistrationInProgressObs = this.isRegistrationInProgress$.pipe(distinctUntilChanged());
  readonly sipDisconnectionInProgressObs = this.sipDisconnectionInProgress$.pipe(distinctUntilChanged());
  readonly registrationFailedReasonObs = this.errorsService.getRegistrationFailedReasonObs();

  /**
   * null means not armed. The callback clears it as well, so hasRegisterTimeout() can rely on it.
   */
  private registerTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;

  get userData(): UserData | null {
    return this.userData$.value;
  }

  get isConnectingValue(): boolean {
    return this.isConnecting$.value;
  }

  // ---- lifecycle -------------------------------------------------------------------------------------

  onAppInit(): Observable<unknown> {
    // Nothing happens until the result is subscribed, and the handlers last as long as that
    // subscription. The address error is caught inside its own branch; uncaught, it would end the
    // merged stream and with it the health and status-time handlers.
    return merge(
      this.readHostAddresses().pipe(catchError((error: unknown) => this.logError('Could not read the SIP gateway and contact addresses', error))),
      this.store.select(versionsFeature.getNuboVersion).pipe(
        filter((version) => !!version),
        take(1),
        tap((version) => (this.userAgentVersion = version)),
      ),
      // The SIP user agent's code is not fetched here: the login page does without it, and the connection
      // flow after the log-in loads it before the first agent starts.
      this.connectionState$.pipe(
        filter((health) => health?.hasProblem === true),
        tap((health) => {
          this.store.dispatch(UpdateRegistrationStatus(false));
          this.log.error(`Connection Error: ${jsonForLog(health)}`);
        }),
      ),
      // the time the title bar names is the moment the account became registered or stopped being so,
      // whichever event did it; a renewal or another failure while unregistered changes nothing
      this.store.select(selectRegistrationStatus).pipe(
        map((status) => status === true),
        distinctUntilChanged(),
        skip(1),
        tap(() => this.setLastStatusChangingDate()),
      ),
    );
  }

  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      // null stands apart from the false of a failed or ended registration, so the store can tell
      // a logged-out user from an unregistered one.
      this.store.dispatch(UpdateRegistrationStatus(null));
      return of(null);
    });
  }

  onAppUnload(): Observable<unknown> {
    return defer(() => {
      // Runs on subscription, through the same path as an ordinary stop: un-REGISTER first, then
      // the agent.
      this.stop();
      return of(null);
    });
  }

  // ---- search and start ------------------------------------------------------------------------------

  /** Server search and agent start; yields one null. Errors go to the caller (the connection flow). */
  findAndInitAvailableConnection(auth: SipAuthData, params: Partial<UserData>): Observable<null> {
    // defer makes each subscription a search of its own, with the flags set at that moment and not
    // when the method is called.
    return defer(() => {
      this.log.debug('Find and init available connection!');
      // With an agent already running the flag is not raised, so a repeated search does not show
      // as a first connection.
      if (!this.isAgentStarted()) this.sipConnectionDataInProgress$.next(true);
      // Clears the last result, so that an old problem is not shown while the new search runs.
      this.connectionState$.next(null);
      return this.networkInterfaceService.findAvailableConnection(auth.ip_sets);
    }).pipe(
      switchMap((found) => this.readHostAddresses().pipe(map(() => found))),
      switchMap((found) => from(this.userAgentFactory.load()).pipe(map(() => found))),
      map((found) => {
        // By now the host addresses are fresh and the agent code is loaded, even when nothing was
        // found. Both parts of the answer are needed: a local address without a server fails too.
        // This branch returns before disconnect(), so an existing agent is left alone.
        if (!found?.ip || !found.ipSet) {
          this.sipConnectionDataInProgress$.next(false);
          this.connectionState$.next({ hasProblem: true, message: CONNECTION_FAILED_MESSAGE });
          // Only asks for a restart. Further failures within the delay push it back instead of
          // adding another one.
          this.fullRestartConnection();
          return null;
        }
        // Comes before the new agent is built, and also closes one that is still connecting, so
        // that two agents never run side by side.
        this.disconnect();
        if (this.isAgentStarted()) {
          this.connectionState$.next({ hasProblem: false });
          return null;
        }
        // The server address and port come from the search answer and replace whatever params held
        // for them. The port is turned into text: 5060 becomes "5060".
        const data: UserData = {
          sipLogin: auth.login,
          sipPassword: auth.password,
          domain: params.domain ?? '',
          sswIpAddress: found.ipSet.ip,
          ipSetPort: String(found.ipSet.port),
          userIpAddr: found.ip,
          ipSets: params.ipSets,
          proxy: params.proxy,
        };
        this.configuration = buildAgentConfiguration(data, this.gatewayAddress ?? { host: '127.0.0.1', port: 0 }, found.ip, this.userAgentVersion);
        this.createAgent(this.configuration);
        // Set after the creation, so a refused configuration throws to the caller and leaves the
        // earlier data in place, and before the start, so the agent's first events already find
        // the new data.
        this.lastSipAuthData = data;
        this.startAgent();
        return null;
      }),
    );
  }

  /** A direct connection with given parameters (the settings screen's typed local address). */
  connect(force = false, params?: UserData | null, connect = true, localAddress?: string): void {
    // Lowered before the checks below, so even a call that returns early ends the logged-out
    // state.
    this.clientLogout = false;
    // Without params the data stored earlier is used again.
    if (params) this.userData$.next(params);
    const data = this.userData;
    // Incomplete data ends the call silently, with neither a flag nor a log line.
    if (!data?.sipLogin || !data.sipPassword || !data.domain || !data.ipSetPort || !data.sswIpAddress) return;
    const contact = this.contactAddress;
    if (!contact?.port || !(localAddress || contact.host)) return;
    const gateway = this.gatewayAddress ?? { host: '127.0.0.1', port: 0 };
    // The local address of the account data takes precedence; the host's contact address is used
    // when that one is empty.
    this.configuration = buildAgentConfiguration(data, gateway, data.userIpAddr || contact.host, this.userAgentVersion);
    // A forced reconnect gives way to a running call: with a session that has not ended, the
    // connected agent is kept.
    if (force && this.isConnected() && !this.hasLiveSession()) this.stop();
    if (!connect) return;
    // With the code already loaded the connection starts within this call; otherwise it starts
    // later, and a loading error goes to the log.
    if (this.userAgentFactory.isLoaded()) {
      this.connectToServer();
      return;
    }
    this.userAgentFactory.load().then(
      () => this.connectToServer(),
      (error: unknown) => this.logError('Could not load the SIP user agent', error),
    );
  }

  connectToServer(): void {
    this.log.debug('Connecet to server!');
    this.sipConnectionDataInProgress$.next(true);
    // An agent that is ready is used again and at most asked to register; otherwise a new one is
    // made from the prepared configuration.
    if (!this.isAgentStarted()) {
      try {
        // The factory throws when it refuses a configuration. The user then gets a dialog, unlike
        // in a search, where the error goes to the caller.
        if (this.configuration) this.createAgent(this.configuration);
      } catch (error) {
        this.showConfigurationError(error);
        this.sipConnectionDataInProgress$.next(false);
      }
    } else if (!this.isRegistered()) {
      this.register();
    }
    if (!this.isAgentStarted()) this.startAgent();
  }

  // ---- registration and disconnection -----------------------------------------------------------------

  register(): void {
    this.log.debug('Start register!');
    // An agent that is registered is left alone. The renewal therefore calls the agent directly,
    // as this check would swallow it.
    if (this.isRegistered()) return;
    // Stays up after this call; launchRegistrationProgress(false) is what lowers it.
    this.isRegistrationInProgress$.next(true);
    this.connection?.register();
  }

  unregister(): void {
    if (!this.isRegistered()) return;
    this.sipDisconnectionInProgress$.next(true);
    this.connection?.unregister();
    // The store turns false as soon as the request is made, without waiting for the server's
    // answer.
    this.sipStoreService.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: false }]);
  }

  stop(): void {
    this.log.debug('[Registration Service] Stop');
    // Must come first: disconnect() stops the agent, and the un-REGISTER needs it running.
    this.unregister();
    this.errorsService.setRegistrationFailedReason('');
    // An agent without a connection is not touched here, so one that is still connecting goes on.
    // logoutByClient() closes that gap with a disconnect() of its own.
    if (this.isConnected()) {
      this.sipDisconnectionInProgress$.next(true);
      this.disconnect();
    } else {
      this.errorsService.setRegistrationFailedReason('');
    }
  }

  /**
   * Stops the agent and publishes none. An agent still connecting is stopped as well (two agents never
   * compete for the gateway), and the renewal and keep-alive timers end with it.
   */
  disconnect(): void {
    this.log.debug('Disconnect');
    const agent = this.connection;
    if (!agent) return;
    // Keeps a second call from stopping a closed agent again; the timers are cleared and null is
    // published in either case.
    if (agent.status !== UaStatus.STATUS_USER_CLOSED) agent.stop();
    this.clearRegisterTimeout();
    this.stopSessionTimer();
    this.connection$.next(null);
  }

  logoutByClient(): void {
    this.log.debug('Logout by client');
    this.stop();
    // Set after stop(), so listeners that run during the stop still read the earlier value.
    this.clientLogout = true;
    if (this.isConnecting$.value) this.disconnect();
  }

  fullRestartConnection(): void {
    this.needToFullRestartConnection$.next();
  }

  isConnected(): boolean {
    return this.connection?.isConnected() ?? false;
  }

  isRegistered(): boolean {
    return this.connection?.isRegistered() ?? false;
  }

  hasSipDataForConnection(): Observable<boolean> {
    // Emits the in-progress flag, so true means that a connection is being set up, not that
    // account data is there.
    return this.sipConnectionDataInProgress$.pipe(distinctUntilChanged());
  }

  lastStatusChangingDate(): Observable<string> {
    return this.lastStatusChangingDate$.asObservable();
  }

  isConnectingObs(): Observable<boolean> {
    return this.isConnecting$.pipe(distinctUntilChanged());
  }

  // ---- for the connection state machine ---------------------------------------------------------------

  setUserData(userData: UserData | null): void {
    // null silences the keep-alive: its interval goes on, but the ticks send nothing.
    this.userData$.next(userData);
  }

  launchRegistrationProgress(flag: boolean): void {
    this.isRegistrationInProgress$.next(flag);
  }

  setSipDisconnectProgress(flag: boolean): void {
    this.sipDisconnectionInProgress$.next(flag);
  }

  setConnectionInProgressValue(flag: boolean): void {
    this.sipConnectionDataInProgress$.next(flag);
  }

  setConnectingValue(flag: boolean): void {
    this.isConnecting$.next(flag);
  }

  setLastStatusChangingDate(): void {
    this.lastStatusChangingDate$.next(formatStatusChangeTime());
  }

  /** The lifetime this agent's binding got in a REGISTER answer; 600 s when the answer names none. */
  setRegisterExpiresFromHeaders(event: AgentRegisteredEvent | null | undefined): void {
    // Describes this agent's own contact, so that bindings of other devices on the same account
    // can be told apart in the answer. Without an agent all its fields are null.
    const own = this.connection?.ownContact() ?? { instance: null, regId: null, user: null, host: null };
    // Has to run before setRegisterTimeout(), which takes the delay from this value.
    this.registerExpires = readRegisterExpires(event?.response, own) ?? REGISTER_EXPIRES_SEC;
  }

  /** Arms the one renewal timer: REGISTER again after lifetime × 666 ms. */
  setRegisterTimeout(): void {
    // Clearing first keeps it to one timer, however often a REGISTER answer arms it.
    this.clearRegisterTimeout();
    // The factor puts the renewal at about two thirds of the lifetime: 600 s gives 399,600 ms,
    // which leaves some 200 s before the binding runs out.
    this.registerTimer = setTimeout(() => {
      // Reset before the renewal, so that hasRegisterTimeout() gives false if the renewal finds no
      // connection and does not arm again.
      this.registerTimer = null;
      this.extendRegistration();
    }, this.registerExpires * REGISTER_RENEW_FACTOR_MS);
  }

  hasRegisterTimeout(): boolean {
    return this.registerTimer !== null;
  }

  extendRegistration(): void {
    // Ends the chain when the connection is gone; a later registration has to arm the timer anew.
    if (!this.isConnected()) return;
    this.connection?.register();
    // Armed at once with the lifetime known now, not after the answer. If an answer brings another
    // lifetime, setting it and arming again replaces this timer.
    this.setRegisterTimeout();
  }

  clearRegisterTimeout(): void {
    if (this.registerTimer !== null) clearTimeout(this.registerTimer);
    this.registerTimer = null;
  }

  startUpdateConnectionInterval(): void {
    // A repeated start keeps the running interval and its rhythm. A second interval would double
    // the requests, and the handle of the first would be lost.
    if (this.keepAliveTimer !== null) return;
    this.keepAliveTimer = setInterval(() => {
      // Read at each tick, so new account data takes effect without restarting the interval.
      const userData = this.userData;
      if (this.connection && userData) this.sendOptions(userData);
    }, OPTIONS_KEEP_ALIVE_INTERVAL_MS);
  }

  stopSessionTimer(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  /** OPTIONS to the account's own address, without body. */
  sendOptions(userData: UserData | null, options?: SendOptionsOptions): void {
    if (!userData) return;
    this.connection?.sendOptions(`sip:${userData.sipLogin}@${userData.domain}`, null, options);
  }

  // ---- inner work --------------------------------------------------------------------------------------

  private isAgentStarted(): boolean {
    // Any status other than ready counts as not started, so callers go on to create or start an
    // agent.
    return !!this.connection && this.connection.status === UaStatus.STATUS_READY;
  }

  private hasLiveSession(): boolean {
    const sessions = this.connection?.getCustomFields('sessions') ?? {};
    // One session that has not ended is enough. Without an agent the list is empty and the result
    // is false.
    return Object.values(sessions).some((session) => !session.isEnded());
  }

  /** A new agent, published before it starts so that its listeners are in place for its first event. */
  private createAgent(configuration: SipUserAgentConfiguration): void {
    // If the factory throws, the lines below do not run, and the former agent stays both current
    // and published.
    const agent = this.userAgentFactory.create(configuration);
    this.log.debug('Create new connection!');
    // Assigned before publishing, so a listener that reads connection while handling the event
    // finds the same agent.
    this.connection = agent;
    this.connection$.next(agent);
  }

  private startAgent(): void {
    // Raised before start(), so an event fired during the start can lower it without being
    // overwritten.
    this.isConnecting$.next(true);
    this.log.debug('Registration start connect!');
    this.connection?.start();
  }

  private readHostAddresses(): Observable<void> {
    // Waits for both answers and stores them together; if either request fails, both earlier
    // addresses stay.
    return forkJoin([this.hostEventBusService.getSipContact(), this.hostEventBusService.getSipGateway()]).pipe(
      map(([contact, gateway]) => {
        this.contactAddress = contact;
        this.gatewayAddress = gateway;
      }),
    );
  }

  private showConfigurationError(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    const invalid = INVALID_VALUE_PATTERN.exec(text);
    // The template is translated first and filled afterwards, so value and parameter name reach
    // the user unchanged. Texts that do not match are shown untranslated.
    const message = invalid
      ? this.errorsService.translate(INVALID_VALUE_KEY).replace('__value__', invalid[1]).replace('__parameter__', invalid[2])
      : text;
    this.errorsService.showErrorDialog({
      action: CONFIGURATION_ACTION,
      payload: { code: CallApiErrorCode.sipStackConfigurationFailed, message },
      status: StatusCode.INTERNAL_SERVER_ERROR,
    });
    // Logs the raw error beside the text shown, as the latter may be translated.
    this.log.error(`Configuration Failed! Error: ${String(error)}, message: ${message}`);
  }

  private logError(text: string, error: unknown): Observable<never> {
    this.log.error(`${text}: ${String(error)}`);
    // Completes without a value, so as a catchError result it ends the failed branch quietly. The
    // promise handler in connect() ignores it.
    return EMPTY;
  }
}
