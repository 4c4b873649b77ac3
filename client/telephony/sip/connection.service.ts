/*
 * Turns log-in and application-mode changes into INIT and STOP commands and, between the two,
 * follows whichever user agent the registration service publishes. A newly followed agent gets its
 * listeners and an OPTIONS probe; a successful probe leads to REGISTER, and the agent's later
 * events update the registration store, the timers and the connection state. A failed probe, a
 * refused REGISTER or certain close codes lead back through reconnect(), while a redirect starts
 * the connection flow again. The currently followed agent is the shared state: listeners are
 * removed through it, and late probe answers are checked against it. Nothing is followed until the
 * observable returned by onAppInit is subscribed.
 */
import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  combineLatest,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  forkJoin,
  map,
  Observable,
  of,
  pairwise,
  share,
  startWith,
  Subject,
  Subscription,
  switchMap,
  take,
  takeUntil,
  tap,
  timeout,
} from 'rxjs';
import type { UserData } from '@common/app-models/connection.model';
import { StatusCode } from '../../core/constants/call-api.enums';
import { AuthStore } from '../../core/auth/auth.store';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnAppInit, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipCallStatus } from '../store/telephony.reducers';
import { ErrorsService } from './errors.service';
import { CONNECTION_FAILED_MESSAGE, RegistrationService } from './registration.service';
import { parseRedirectAddress } from './session/sip-header-rules';
import { injectSipLog, jsonForLog } from './sip-log';
import { SipParamsService } from './sip-params.service';
import { SipStoreService } from './sip-store.service';
import { RegistrationEvent, SipConnectionActivity, SipConnectionManagerCommand, SipStoreKey, TransportEvent, UA_LOGGED_EVENTS } from './sip.constants';
import type {
  AgentDisconnectedEvent,
  AgentNewSessionEvent,
  AgentRegisteredEvent,
  AgentRegistrationFailedEvent,
  SipMessage,
  SipSession,
  SipUserAgent,
} from './user-agent/sip-user-agent.models';

/** Both the host's "is_sip_ready" and the agent's "connected" must come within this time of a new agent. */
export const OPTIONS_PROBE_WAIT_MS = 5000;
/** Close codes of the gateway WebSocket after which the connection is rebuilt. */
export const RECONNECT_CLOSE_CODES: readonly number[] = [1005, 1006];

/** The activity of SIP connection handling for a log-in flag and an application mode. */
export function sipConnectionActivity(loggedIn: boolean, sipMode: boolean): SipConnectionActivity {
  // The mode is decided first, so outside SIP mode the log-in flag has no effect: (true, false)
  // gives OFF, not DEACTIVATE.
  if (!sipMode) return SipConnectionActivity.OFF;
  return loggedIn ? SipConnectionActivity.ACTIVATE : SipConnectionActivity.DEACTIVATE;
}

/** The command of one change of activity, or none. */
export function sipConnectionCommand(previous: SipConnectionActivity, current: SipConnectionActivity): SipConnectionManagerCommand | null {
  // Relies on the caller passing two different values, since a pair of ACTIVATE and ACTIVATE would
  // yield INIT again. Moves between OFF and DEACTIVATE yield null because nothing was running.
  if (current === SipConnectionActivity.ACTIVATE) return SipConnectionManagerCommand.INIT;
  if (previous === SipConnectionActivity.ACTIVATE) return SipConnectionManagerCommand.STOP;
  return null;
}

/** The commands of the changes of a stream of activities (its first value only opens the pairing). */
function toSipConnectionCommands(activities: Observable<SipConnectionActivity>): Observable<SipConnectionManagerCommand> {
  // Repeats are dropped before pairing, so each pair is a real change. DEACTIVATE, ACTIVATE,
  // ACTIVATE, OFF becomes INIT, STOP. A stream whose first value is ACTIVATE yields no INIT for
  // it, which is why sipConnectionCommandsObs puts OFF in front.
  return activities.pipe(
    distinctUntilChanged(),
    pairwise(),
    map(([previous, current]) => sipConnectionCommand(previous, current)),
    filter((command): command is SipConnectionManagerCommand => command !== null),
  );
}

/**
 * Keeps just the status and reason of a message; a null message comes out as undefined, the same
 * as an absent one.
 */
const messageSummary = (message: SipMessage | null | undefined) =>
  message ? { status_code: message.status_code, reason_phrase: message.reason_phrase } : (message ?? undefined);

/** The data of a logged agent event, without the agent's inner objects (configuration, socket, secret). */
function describeEventData(name: string, data: unknown): string {
  // Events outside this list log their name alone. Fields are picked one by one below, so a new
  // field of an event stays out of the log until it is added here.
  if (!['unregistered', 'registrationExpiring', 'registrationFailed', 'disconnected'].includes(name)) return '';
  if (data === undefined || data === null) return jsonForLog('');
  const event = data as Record<string, unknown>;
  if (name === 'disconnected') return jsonForLog({ error: event['error'], code: event['code'], reason: event['reason'] });
  return jsonForLog({ cause: event['cause'], response: messageSummary(event['response'] as SipMessage | null | undefined) });
}

/**
 * Follows the current SIP user agent and turns its events into the registration state: the OPTIONS
 * probe of each fresh connection, REGISTER, renewals, 302 redirects, refusals and rebuilds.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService implements OnAppInit, OnUserLogOut {
  private readonly authStore = inject(AuthStore);
  private readonly appModeService = inject(AppModeService);
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly registrationService = inject(RegistrationService);
  private readonly sipParamsService = inject(SipParamsService);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly errorsService = inject(ErrorsService);
  private readonly log = injectSipLog();

  /** The activity of SIP connection handling as it changes (the current one first). */
  private readonly sipConnectionActivityObs: Observable<SipConnectionActivity> = combineLatest([
    this.authStore.isLoggedInObs,
    this.appModeService.useSIPClientObs,
  ]).pipe(map(([loggedIn, sipMode]) => sipConnectionActivity(loggedIn, sipMode)));

  /** INIT when SIP connection handling starts (logged in, SIP mode), STOP when it ends. */
  readonly sipConnectionManagerObs: Observable<SipConnectionManagerCommand> = this.sipConnectionActivityObs.pipe(
    toSipConnectionCommands,
    share(),
  );

  /**
   * The same commands for a service whose code loads after the log-in: it subscribes while SIP connection
   * handling may already run, and is then told INIT at once instead of waiting for the next change.
   */
  readonly sipConnectionCommandsObs: Observable<SipConnectionManagerCommand> = this.sipConnectionActivityObs.pipe(
    startWith(SipConnectionActivity.OFF),
    toSipConnectionCommands,
  );

  /**
   * The agent being followed, or null before INIT and after STOP or log-out. detach() finds the
   * listeners to remove through this value, so it must still hold the old agent when detach()
   * runs.
   */
  readonly connection$ = new BehaviorSubject<SipUserAgent | null>(null);
  /**
   * A plain Subject without replay: a session that arrives while nobody is subscribed is not
   * delivered later.
   */
  private readonly newRtcSession$ = new Subject<SipSession>();
  readonly newRtcSessionObs: Observable<SipSession> = this.newRtcSession$.asObservable();
  /**
   * Fires when following starts and also when it ends; it cancels a probe that is still waiting,
   * together with its timeout.
   */
  private readonly newConnectionEvent$ = new Subject<void>();
  private probe: Subscription | null = null;

  get connection(): SipUserAgent | null {
    return this.connection$.value;
  }

  /**
   * switchMap ties the subscription to the agents to the last command: STOP drops it, so agents
   * published afterwards are not followed until the next INIT. The commands are shared and not
   * replayed, so this must be subscribed before the change to ACTIVATE.
   */
  onAppInit(): Observable<unknown> {
    return this.sipConnectionManagerObs.pipe(
      switchMap((command) => {
        if (command === SipConnectionManagerCommand.INIT) return this.registrationService.connection$.pipe(tap((agent) => this.follow(agent)));
        this.unfollow();
        return EMPTY;
      }),
    );
  }

  /**
   * defer delays the clean-up until the hook is subscribed. STOP may run the same clean-up for the
   * same log-out; the second pass finds no agent and merely publishes null again.
   */
  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.unfollow();
      return of(null);
    });
  }

  extendRegistration(): void {
    this.registrationService.extendRegistration();
  }

  /** Drops the agent and asks for a full restart (30 to 40 s later). */
  reconnect(): void {
    this.log.debug('Try Reconnect!');
    this.registrationService.disconnect();
    this.registrationService.fullRestartConnection();
  }

  // ---- following -----------------------------------------------------------------------------------------

  private follow(agent: SipUserAgent | null): void {
    // The order matters: the waiting probe is cancelled and the old agent loses its listeners
    // while connection$ still holds it. Publishing the new agent first would make detach() strip
    // the new one and leave the old one reporting events.
    this.newConnectionEvent$.next();
    this.detach();
    // Published before attach(), because the probe's handlers compare this value with their own
    // agent.
    this.connection$.next(agent);
    if (agent) this.attach(agent);
    this.registrationService.setSipDisconnectProgress(false);
  }

  private unfollow(): void {
    this.newConnectionEvent$.next();
    this.detach();
    this.connection$.next(null);
  }

  /**
   * Can be called repeatedly, and with no agent. It ends the wait for readiness but does not
   * recall an OPTIONS already sent, so the answer handlers check the agent themselves.
   */
  private detach(): void {
    this.probe?.unsubscribe();
    this.probe = null;
    this.connection?.removeAllListeners();
  }

  private attach(agent: SipUserAgent): void {
    for (const name of UA_LOGGED_EVENTS) {
      agent.on(name, (data?: unknown) => this.log.debug(`Connection event [${name}], ${describeEventData(name, data)}`));
    }
    // Created anew for each attach, so a "connected" of an earlier agent cannot satisfy this
    // agent's probe.
    const connected$ = new Subject<void>();
    agent.on(TransportEvent.CONNECTING, () => this.registrationService.setConnectingValue(true));
    agent.on(TransportEvent.CONNECTED, () => {
      this.registrationService.connectionState$.next({ hasProblem: false });
      this.registrationService.setConnectingValue(false);
      connected$.next();
    });
    agent.on(TransportEvent.DISCONNECTED, (event?: AgentDisconnectedEvent) => this.onDisconnected(event));
    agent.on(RegistrationEvent.REGISTERED, (event?: AgentRegisteredEvent) => this.onRegistered(event));
    agent.on(RegistrationEvent.UNREGISTERED, () => this.onUnregistered());
    agent.on(RegistrationEvent.EXPIRED, () => this.onRegistrationExpiring());
    agent.on(RegistrationEvent.FAILED, (event?: AgentRegistrationFailedEvent) => this.onRegistrationFailed(event));
    agent.on(TransportEvent.NEW_RTC_SESSION, (event?: AgentNewSessionEvent) => {
      // An event without a session is dropped, so subscribers receive real sessions only.
      if (event?.session) this.newRtcSession$.next(event.session);
    });
    // Runs in the same synchronous pass as the listeners above; connected$ keeps no past value, so
    // a "connected" fired before this subscription would be missed.
    this.startProbe(agent, connected$);
  }

  /** OPTIONS to the account's own address once the gateway and the agent are both ready; else a rebuild. */
  private startProbe(agent: SipUserAgent, connected$: Observable<void>): void {
    // forkJoin waits for both sources to complete, hence take(1) on each; it also means one probe
    // per attached agent, even if "connected" fires again. With "connected" at 1200 ms and
    // "is_sip_ready" at 4800 ms, OPTIONS goes out at 4800 ms.
    this.probe = forkJoin([this.hostEventBusService.isSipReadyEvent.pipe(take(1)), connected$.pipe(take(1))])
      .pipe(
        timeout({
          first: OPTIONS_PROBE_WAIT_MS,
          // If either signal is still absent at 5000 ms, the rebuild is requested and EMPTY ends
          // the stream, so the subscriber below sends no OPTIONS.
          with: () => {
            this.reconnect();
            return EMPTY;
          },
        }),
        takeUntil(this.newConnectionEvent$),
      )
      .subscribe(() => {
        const data = this.registrationService.lastSipAuthData;
        this.registrationService.sendOptions(data, {
          eventHandlers: {
            succeeded: () => {
              // The answer may come after another agent has taken over; it is then ignored. The
              // account data is read again here, so REGISTER uses what is current at the answer,
              // not what was current when OPTIONS was sent.
              if (this.connection === agent) this.handleSuccessConnect(this.registrationService.lastSipAuthData);
            },
            failed: () => {
              if (this.connection !== agent) return;
              this.reconnect();
              // The "connected" handler publishes hasProblem: false again.
              this.registrationService.connectionState$.next({ hasProblem: true });
            },
          },
        });
      });
  }

  private handleSuccessConnect(data: UserData | null): void {
    this.log.error('Success Connect!');
    this.registrationService.setConnectionInProgressValue(false);
    // With one of the five values missing or empty, no REGISTER is sent and this method ends with
    // the progress flag cleared. The user data is set before register() is called.
    if (data?.sipLogin && data.sipPassword && data.domain && data.sswIpAddress && data.ipSetPort) {
      this.registrationService.setUserData(data);
      this.registrationService.register();
    }
  }

  // ---- the event table -----------------------------------------------------------------------------------

  private onDisconnected(event?: AgentDisconnectedEvent): void {
    // The timers and progress flags of the lost connection are cleared before any rebuild, so that
    // no renewal is left armed for a closed socket.
    const registration = this.registrationService;
    registration.stopSessionTimer();
    this.sipStoreService.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: false }]);
    this.log.debug(`Disconnected Event! withError = ${event?.error ?? false}`);
    registration.setConnectionInProgressValue(false);
    registration.setSipDisconnectProgress(false);
    registration.launchRegistrationProgress(false);
    registration.clearRegisterTimeout();
    // Code 1006 rebuilds the connection; 1000, or an event without a code, leaves it down as far
    // as this handler is concerned.
    if (event?.code !== undefined && RECONNECT_CLOSE_CODES.includes(event.code)) this.reconnect();
  }

  private onRegistered(event?: AgentRegisteredEvent): void {
    const registration = this.registrationService;
    registration.launchRegistrationProgress(false);
    registration.setSipDisconnectProgress(false);
    registration.setConnectionInProgressValue(false);
    this.sipStoreService.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: true }]);
    // The expiry from this answer is handed over before the renewal timer is armed; in the reverse
    // order the timer could be set from an earlier value.
    registration.setRegisterExpiresFromHeaders(event);
    registration.setRegisterTimeout();
    registration.startUpdateConnectionInterval();
    this.log.debug(`Registered: ${event?.response?.status_code ?? ''} ${event?.response?.reason_phrase ?? ''}`);
  }

  private onUnregistered(): void {
    // Unlike a disconnect, this leaves the registration and disconnect progress flags alone and
    // requests no rebuild.
    const registration = this.registrationService;
    registration.setConnectionInProgressValue(false);
    registration.stopSessionTimer();
    this.sipStoreService.updateStore([{ key: SipStoreKey.REGISTRATION_STATUS, value: false }]);
    registration.clearRegisterTimeout();
  }

  /**
   * The agent's own renewal point. The registration service's timer owns renewals: while it is armed
   * this sends nothing (so no REGISTER goes twice); without it, the registration is renewed now.
   */
  private onRegistrationExpiring(): void {
    if (this.registrationService.hasRegisterTimeout()) return;
    this.registrationService.extendRegistration();
  }

  private onRegistrationFailed(event?: AgentRegistrationFailedEvent): void {
    const registration = this.registrationService;
    // This clean-up comes before the redirect check, so both a redirect and a refusal start from
    // cleared timers and flags. It also sets the call status to INACTIVE, which a plain disconnect
    // does not do.
    registration.setConnectionInProgressValue(false);
    registration.launchRegistrationProgress(false);
    registration.setSipDisconnectProgress(false);
    registration.stopSessionTimer();
    registration.clearRegisterTimeout();
    this.sipStoreService.updateStore([
      { key: SipStoreKey.REGISTRATION_STATUS, value: false },
      { key: SipStoreKey.SIP_CALL_STATUS, value: SipCallStatus.INACTIVE },
    ]);
    const response = event?.response;
    // A redirect is not shown as an error: the agent is dropped and the connection flow starts
    // with the host from Contact. Without a usable host it starts with undefined, which means a
    // search of all servers.
    if (response?.status_code === StatusCode.REDIRECTED) {
      const redirectHost = parseRedirectAddress(response.getHeader('Contact'));
      if (!redirectHost) this.log.error(`Redirect without a server address: ${jsonForLog(response.getHeader('Contact') ?? '')}; all servers are searched`);
      registration.disconnect();
      this.sipParamsService.startInitConnectionFlow(redirectHost ?? undefined);
      return;
    }
    // Building the record has a side effect: for a 403 with a Warning it also updates the failure
    // reason that ErrorsService publishes.
    this.errorsService.showErrorDialog(this.errorsService.getRegistrationErrorInfo(event));
    this.reconnect();
    registration.connectionState$.next({ hasProblem: true, message: CONNECTION_FAILED_MESSAGE });
  }
}
