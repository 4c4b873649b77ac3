import { inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  debounceTime,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  Observable,
  of,
  shareReplay,
  Subject,
  switchMap,
  takeUntil,
  tap,
} from 'rxjs';
import type { IpSet, UserData } from '@common/app-models/connection.model';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import type { OnAppInit, OnUserLogIn, OnUserLogOut } from '../../core/lifecycle/lifecycle-hooks';
import { AppModeService } from '../../core/urls/app-mode.service';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import { RegistrationService } from './registration.service';
import { SbcService, type SbcConfiguration } from './sbc.service';
import { SipConfigStore } from './sip-config.store';
import { injectSipLog, jsonForLog } from './sip-log';
import { SipStoreService } from './sip-store.service';

/** Flow requests that follow each other within this time count as one (the last one's redirect host counts). */
export const CONNECTION_FLOW_DEBOUNCE_MS = 200;
export const SYNC_ERROR_MESSAGE = 'Sync error. Failed to get SIP params.';

/** The "sip" object of the server configuration. */
export interface SipConfiguration {
  login: string;
  password: string;
  domain?: string | null;
  servers?: IpSet[] | null;
  proxy?: { ip: string; port: number | string } | null;
  sip_connector_type?: string | null;
}

export interface ConnectionFlowRequest {
  redirectHost?: string;
}

/** Target parameters: a partial `UserData` (or none). */
export type SipParamsTarget = Partial<UserData> | null;

const isEmptyTarget = (target: SipParamsTarget): boolean => !target || Object.keys(target).length === 0;

/** Deep equality of two parameter records (plain data: texts, numbers, lists and records). */
export function sameParams(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => sameParams((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The SIP parameters the client connects with, and when a connection attempt runs: new parameters from
 * the server configuration, a full restart, the gateway giving up, a 302 redirect, the mode switch.
 */
@Injectable({ providedIn: 'root' })
export class SipParamsService implements OnAppInit, OnUserLogIn, OnUserLogOut {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly appModeService = inject(AppModeService);
  private readonly registrationService = inject(RegistrationService);
  private readonly sipStoreService = inject(SipStoreService);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly sbcService = inject(SbcService);
  private readonly log = injectSipLog();

  private readonly sipParams$ = new BehaviorSubject<UserData | null>(null);
  /** The parameters of the connection in use. */
  readonly sipParamsObs: Observable<UserData | null> = this.sipParams$.asObservable();
  private readonly sipParamsToConnect$ = new BehaviorSubject<SipParamsTarget>(null);
  /** What the next connection flow connects with. */
  readonly sipParamsToConnectObs: Observable<SipParamsTarget> = this.sipParamsToConnect$.asObservable();
  /** The record of the last configuration; the target of a restart. */
  private previousConfiguredParams: UserData | null = null;
  private readonly startInitConnectionFlow$ = new Subject<ConnectionFlowRequest>();
  private stopRegistration$ = new Subject<void>();
  private registered = false;
  private pairing: { opened: boolean; previous: SipParamsTarget } = { opened: false, previous: null };

  readonly ipChangedEvent = this.hostEventBusService.ipChangedEvent;
  readonly sipSocketReconnectEvent = this.hostEventBusService.sipSocketReconnectEvent;

  /** SIP mode on and not registered. */
  readonly isSipUnavailableObs: Observable<boolean> = combineLatest([this.appModeService.useSIPClientObs, this.sipStoreService.getRegistrationStatus()]).pipe(
    map(([sipMode, registered]) => sipMode && registered !== true),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  get sipParamsToConnect(): SipParamsTarget {
    return this.sipParamsToConnect$.value;
  }

  // ---- configuration -----------------------------------------------------------------------------------

  /** Builds the parameters of a server configuration and makes them the target. */
  configureSipParams(sip: SipConfiguration, sbc?: Partial<SbcConfiguration> | Record<string, unknown> | null): void {
    const given = sip.sip_connector_type;
    const type = given === SipConnectorType.SSW || given === SipConnectorType.KRL ? given : null;
    this.sipConfigStore.setSipConnectorType(type);
    // The KRL gateway works only in the SIP mode: the switch comes before the new target, so that the
    // parameter controller already follows the target when it arrives and asks for a flow at once.
    this.appModeService.handleSipConnector(type ?? undefined);
    const servers = Array.isArray(sip.servers) ? sip.servers : [];
    const first = servers.find((server) => !!server?.ip && Array.isArray(server.ports) && server.ports.length > 0);
    const record: UserData = {
      sswIpAddress: first?.ip ?? '',
      ipSetPort: first ? String(first.ports[0]) : '',
      domain: sip.domain ?? '',
      sipLogin: sip.login,
      sipPassword: sip.password,
      ipSets: [...servers],
    };
    const sbcConfig = sbc as Partial<SbcConfiguration> | null | undefined;
    if (sbcConfig?.host && sbcConfig.port) {
      this.sbcService.setSbcConfiguration(sbcConfig as SbcConfiguration);
      record.ipSets!.push({ ip: sbcConfig.host, ports: [Number(sbcConfig.port)] });
    }
    if (sip.proxy) record.proxy = { ip: sip.proxy.ip, ports: [Number(sip.proxy.port)] };
    this.previousConfiguredParams = record;
    this.updateSipParamsToConnect(record);
  }

  /** Overlays the fields of `partial` on the target and publishes the result. */
  updateSipParamsToConnect(partial: SipParamsTarget): void {
    const target = { ...(this.sipParamsToConnect$.value ?? {}), ...(partial ?? {}) };
    this.log.debug(`New SIP params ${jsonForLog(target)}`);
    this.sipParamsToConnect$.next(target);
  }

  resetSipParamsToConnect(): void {
    this.sipParamsToConnect$.next(null);
  }

  connectToConfiguredSipParams(): void {
    this.updateSipParamsToConnect(this.previousConfiguredParams);
  }

  startInitConnectionFlow(redirectHost?: string): void {
    this.startInitConnectionFlow$.next({ redirectHost });
  }

  // ---- lifecycle -----------------------------------------------------------------------------------------

  /** The parameter controller and the parameters in use, for the life of the client. */
  onAppInit(): Observable<unknown> {
    return merge(
      this.sipStoreService.getRegistrationStatus().pipe(tap((status) => (this.registered = status === true))),
      this.parameterController(),
      this.registrationService.userDataObs.pipe(
        filter((data): data is UserData => !!data),
        tap((data) => this.sipParams$.next(data)),
        switchMap((data) =>
          this.hostEventBusService.setConnectionSIPParams(data).pipe(
            catchError((error: unknown) => {
              this.log.error(`Could not hand the SIP parameters to the host: ${String(error)}`);
              return EMPTY;
            }),
          ),
        ),
      ),
      this.sipParams$.pipe(
        filter((params): params is UserData => !!params),
        tap((params) => this.sbcService.updateSbcInUse(params.sswIpAddress, params.ipSetPort)),
      ),
    );
  }

  /** The flow controller and the three restart handlers, from log-in to log-out. */
  onUserLogIn(): Observable<unknown> {
    const stop = this.stopRegistration$;
    return merge(
      this.startInitConnectionFlow$.pipe(
        debounceTime(CONNECTION_FLOW_DEBOUNCE_MS),
        switchMap((request) => this.connectionFlow(request.redirectHost)),
      ),
      this.registrationService.needToFullRestartConnectionEvent.pipe(tap(() => this.connectToConfiguredSipParams())),
      this.ipChangedEvent.pipe(tap(() => this.resetSipParamsToConnect())),
      this.sipSocketReconnectEvent.pipe(
        tap(() => {
          this.registrationService.stop();
          this.startInitConnectionFlow();
        }),
      ),
    ).pipe(takeUntil(stop));
  }

  onUserLogOut(): Observable<unknown> {
    return defer(() => {
      this.stopRegistration$.next();
      this.stopRegistration$ = new Subject<void>();
      this.resetSipParamsToConnect();
      this.previousConfiguredParams = null;
      return of(null);
    });
  }

  // ---- inner work ----------------------------------------------------------------------------------------

  private parameterController(): Observable<unknown> {
    return this.appModeService.useSIPClientObs.pipe(
      switchMap((sipMode) => {
        if (!sipMode) {
          this.registrationService.stop();
          return EMPTY;
        }
        return this.sipParamsToConnect$;
      }),
      tap((current) => {
        const { opened, previous } = this.pairing;
        this.pairing = { opened: true, previous: current };
        if (!opened) return;
        if (isEmptyTarget(previous) && isEmptyTarget(current)) return;
        this.onTargetPair(previous, current);
      }),
    );
  }

  private onTargetPair(previous: SipParamsTarget, current: SipParamsTarget): void {
    if (isEmptyTarget(current)) {
      this.hostEventBusService.shutDownSipGateway();
      if (this.registered) this.registrationService.stop();
      return;
    }
    if (this.registered) {
      if (sameParams(current, previous)) return;
      this.registrationService.stop();
    }
    this.startInitConnectionFlow();
  }

  private connectionFlow(redirectHost: string | undefined): Observable<unknown> {
    return defer(() => {
      this.log.debug('Update SIP Auth params!');
      const target = this.sipParamsToConnect$.value;
      this.registrationService.clientLogout = false;
      const ipSets = this.ipSetsToSearch(target, redirectHost);
      if (ipSets && target?.sipLogin && target.sswIpAddress) {
        return this.registrationService.findAndInitAvailableConnection({ login: target.sipLogin, password: target.sipPassword ?? '', ip_sets: ipSets }, target);
      }
      this.registrationService.connectionState$.next({ hasProblem: true, message: SYNC_ERROR_MESSAGE });
      return EMPTY;
    }).pipe(
      catchError((error: unknown) => {
        const message = `updateSipAuthParams error ${error instanceof Error ? error.message : String(error)}`;
        this.log.error(message);
        console.error(message);
        return EMPTY;
      }),
    );
  }

  /** The proxy only; else, toward a redirect host, its own ip set or that host with the current port; else every ip set. */
  private ipSetsToSearch(target: SipParamsTarget, redirectHost: string | undefined): IpSet[] | undefined {
    if (target?.proxy) return [target.proxy];
    if (redirectHost) {
      const own = (target?.ipSets ?? []).filter((set) => set.ip === redirectHost);
      return own.length ? own : [{ ip: redirectHost, ports: [Number(target?.ipSetPort)] }];
    }
    return target?.ipSets;
  }
}
