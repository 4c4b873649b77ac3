/*
 * Holds the connection address and the service addresses as signals, with the connection address
 * also offered as a stream. Writers go through setters that compare first, so an unchanged value
 * causes neither a notification nor a log line. Bulk updates and clearing share one loop over the
 * list of names, while the single setters share a helper for one name. Readers get read-only views
 * or the combined object, which is computed from the separate signals.
 */
import { computed, Injectable, signal, type WritableSignal } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import type { ConnectionUrl } from '@common/app-models/connection.model';

/** The eight service addresses that the server names in its user configuration ("/auth/me"). */
export interface ServicesUrls {
  chatServerUrl?: string;
  conferenceServerUrl?: string;
  callApiUrl?: string;
  callHistoryServiceUrl?: string;
  statusServiceUrl?: string;
  addressBookServiceUrl?: string;
  workScheduleServiceUrl?: string;
  miniAppsServiceUrl?: string;
}

/**
 * The loops below visit just these names. The type check rejects a name that is not in the
 * interface but does not notice one left out, so a new address has to be added here as well.
 */
export const SERVICE_URL_NAMES = [
  'chatServerUrl',
  'conferenceServerUrl',
  'callApiUrl',
  'callHistoryServiceUrl',
  'statusServiceUrl',
  'addressBookServiceUrl',
  'workScheduleServiceUrl',
  'miniAppsServiceUrl',
] as const satisfies readonly (keyof ServicesUrls)[];

/**
 * Derived from the list, so the record of signals fails to compile when a listed name has no
 * signal.
 */
type ServiceUrlName = (typeof SERVICE_URL_NAMES)[number];

/**
 * Compares by content, so a fresh object with the same host, port and secure flag counts as
 * unchanged. Two undefined values are the same; undefined and an address are not.
 */
function sameConnectionUrl(a: ConnectionUrl | undefined, b: ConnectionUrl | undefined): boolean {
  return a === b || (!!a && !!b && a.host === b.host && a.port === b.port && a.secure === b.secure);
}

/**
 * Where the client is connected: the server API address (from the server address the user typed) and
 * the service addresses that the server names after log-in.
 */
@Injectable({ providedIn: 'root' })
export class UrlsStore {
  /**
   * The signal and the subject below hold the same address and must change together;
   * setConnectionUrl is the one place that writes them.
   */
  private readonly connectionUrl$$ = signal<ConnectionUrl | undefined>(undefined);
  private readonly connectionUrl$ = new BehaviorSubject<ConnectionUrl | undefined>(undefined);
  private readonly services$$: Record<ServiceUrlName, WritableSignal<string | undefined>> = {
    chatServerUrl: signal<string | undefined>(''),
    conferenceServerUrl: signal<string | undefined>(''),
    callApiUrl: signal<string | undefined>(''),
    callHistoryServiceUrl: signal<string | undefined>(''),
    statusServiceUrl: signal<string | undefined>(''),
    addressBookServiceUrl: signal<string | undefined>(''),
    workScheduleServiceUrl: signal<string | undefined>(''),
    miniAppsServiceUrl: signal<string | undefined>(''),
  };

  /** The server API address {host, 443, secure}, or none before a server address is given and after log-out. */
  readonly connectionUrl = this.connectionUrl$$.asReadonly();
  /** The same as a stream: the current value to each new listener, then every change. */
  readonly connectionUrlObs: Observable<ConnectionUrl | undefined> = this.connectionUrl$.pipe(distinctUntilChanged(sameConnectionUrl));

  readonly chatServerUrl = this.services$$.chatServerUrl.asReadonly();
  readonly conferenceServerUrl = this.services$$.conferenceServerUrl.asReadonly();
  readonly callApiUrl = this.services$$.callApiUrl.asReadonly();
  readonly callHistoryServiceUrl = this.services$$.callHistoryServiceUrl.asReadonly();
  readonly statusServiceUrl = this.services$$.statusServiceUrl.asReadonly();
  readonly addressBookServiceUrl = this.services$$.addressBookServiceUrl.asReadonly();
  readonly workScheduleServiceUrl = this.services$$.workScheduleServiceUrl.asReadonly();
  readonly miniAppsServiceUrl = this.services$$.miniAppsServiceUrl.asReadonly();

  /** The eight service addresses in one object. */
  readonly servicesUrl = computed<ServicesUrls>(() => {
    const all: ServicesUrls = {};
    // Reading each signal here makes the combined object depend on all of them, so a change of one
    // address gives readers a new object.
    for (const name of SERVICE_URL_NAMES) all[name] = this.services$$[name]();
    return all;
  });

  setConnectionUrl(url: ConnectionUrl | undefined): void {
    // The copy keeps later changes to the caller's object out of the store, where they would
    // bypass the comparison and the notifications.
    const value = url ? { ...url } : undefined;
    if (sameConnectionUrl(this.connectionUrl$.value, value)) return;
    // The signal is set before the stream emits, so a stream listener that reads the signal
    // already sees the new address.
    this.connectionUrl$$.set(value);
    this.connectionUrl$.next(value);
    console.log('[Store: Urls]: Update connectionUrl', value);
  }

  /** Each address takes its member of the server's `services`, unchanged; a missing member gives none. */
  setUrls(services: ServicesUrls | null | undefined): void {
    // Null and undefined act as an empty object, so they clear the service addresses. Members are
    // typed as unknown because their types are checked at run time.
    const source = (services ?? {}) as Record<string, unknown>;
    this.applyServices((name) => {
      const value = source[name];
      // A number, null or an object in place of an address counts as missing. The text itself is
      // not checked to be a valid address.
      return typeof value === 'string' ? value : undefined;
    });
  }

  /**
   * Unlike setUrls, this and the setters below change one address and leave the others as they
   * are.
   */
  setChatServerUrl(url: string | undefined): void {
    this.setService('chatServerUrl', url);
  }
  setConferenceServerUrl(url: string | undefined): void {
    this.setService('conferenceServerUrl', url);
  }
  setCallApiUrl(url: string | undefined): void {
    this.setService('callApiUrl', url);
  }
  setCallHistoryServiceUrl(url: string | undefined): void {
    this.setService('callHistoryServiceUrl', url);
  }
  setStatusServiceUrl(url: string | undefined): void {
    this.setService('statusServiceUrl', url);
  }
  setAddressBookServiceUrl(url: string | undefined): void {
    this.setService('addressBookServiceUrl', url);
  }
  setWorkScheduleServiceUrl(url: string | undefined): void {
    this.setService('workScheduleServiceUrl', url);
  }
  setMiniAppsServiceUrl(url: string | undefined): void {
    this.setService('miniAppsServiceUrl', url);
  }

  /** The connection address and all eight service addresses become none. */
  clearUrls(): void {
    // Stream listeners receive undefined here, before the service addresses are cleared, so a
    // listener that reads those at once still sees the old ones.
    this.setConnectionUrl(undefined);
    this.applyServices(() => undefined);
  }

  /**
   * Logs the whole set after a change, not just the address that changed.
   */
  private setService(name: ServiceUrlName, url: string | undefined): void {
    if (this.services$$[name]() === url) return;
    this.services$$[name].set(url);
    console.log('[Store: Urls]: Update servicesUrls', this.servicesUrl());
  }

  /**
   * Asks for the value of each listed name and writes those that differ. The flag gathers the
   * changes into a single log line: if two of the eight addresses differ, two signals are set and
   * one line is written; if none differs, nothing is logged.
   */
  private applyServices(valueOf: (name: ServiceUrlName) => string | undefined): void {
    let changed = false;
    for (const name of SERVICE_URL_NAMES) {
      const value = valueOf(name);
      if (this.services$$[name]() !== value) {
        this.services$$[name].set(value);
        changed = true;
      }
    }
    if (changed) console.log('[Store: Urls]: Update servicesUrls', this.servicesUrl());
  }
}
