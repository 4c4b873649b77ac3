/*
 * Builds an Angular test environment in which the real store and auth store run against fakes of
 * the host bus, the user agent factory, the log and the error dialog. A test calls
 * createSipHarness first, starts a service's stream through run, drives the fakes, and reads the
 * outcome from logs, shownErrors and registrationStatus. Subscriptions gathered on the way are
 * shared in one list, which dispose empties at the end of the test.
 */
import { importProvidersFrom, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { LogEvent } from '@common/app-models/log.model';
import { AuthStore } from '../../core/auth/auth.store';
import { HostEventBusService } from '../../core/host-bus/host-event-bus.service';
import { LogDebugService } from '../../core/log/log-debug.service';
import { RootStoreModule } from '../../core/store/root-store.module';
import { AppModeService } from '../../core/urls/app-mode.service';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { SIP_USER_AGENT_FACTORY } from '../sip/user-agent/sip-user-agent.factory';
import { selectRegistrationStatus } from '../store/telephony.reducers';
import { FakeConnectionHostBus } from './fake-host-bus';
import { FakeUserAgentFactory } from './fake-user-agent';
import { provideTestTranslations } from './test-translations';

/** The telephony services over fakes of the host bus, the user agent, the mode and the dialogs. */
export interface SipHarness {
  host: FakeConnectionHostBus;
  agents: FakeUserAgentFactory;
  /**
   * Calling next switches the mode for observers and for getSipModeValue alike; with realAppMode
   * nothing reads it.
   */
  sipMode: BehaviorSubject<boolean>;
  authStore: AuthStore;
  store: Store;
  /**
   * Holds shallow copies taken when each record is written, so reuse of a record by the caller
   * does not change earlier entries.
   */
  logs: LogEvent[];
  shownErrors: Array<[string | null, unknown, number | undefined]>;
  /** Messages of the log records, in order. */
  messages(): string[];
  registrationStatus(): boolean | null;
  /** Subscribes a hook's stream; unsubscribed after the test. */
  run(stream: { subscribe(observer?: unknown): Subscription }): Subscription;
  dispose(): void;
}

/**
 * `realAppMode`: the application's own mode service (local storage, the KRL rule) instead of `sipMode`;
 * `providers`: more providers (stand-ins of other services), after the harness's own.
 */
export function createSipHarness(options: { realAppMode?: boolean; providers?: Provider[] } = {}): SipHarness {
  const host = new FakeConnectionHostBus();
  const agents = new FakeUserAgentFactory();
  // Tests begin in SIP mode unless they push false.
  const sipMode = new BehaviorSubject(true);
  const logs: LogEvent[] = [];
  const shownErrors: SipHarness['shownErrors'] = [];
  const running: Subscription[] = [];
  // the store prints every state and action
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must run before the first inject below, which builds the injector and fixes the providers.
  // Those passed in options come last in the list, so for the same token they win over the
  // harness's own.
  TestBed.configureTestingModule({
    providers: [
      importProvidersFrom(RootStoreModule),
      provideTestTranslations(),
      { provide: HostEventBusService, useValue: host },
      { provide: SIP_USER_AGENT_FACTORY, useValue: agents },
      options.realAppMode
        ? []
        : {
            provide: AppModeService,
            useValue: { useSIPClientObs: sipMode.asObservable(), getSipModeValue: () => sipMode.value, handleSipConnector: () => undefined },
          },
      { provide: LogDebugService, useValue: { writeLogToFile: (record: LogEvent) => logs.push({ ...record }) } },
      { provide: ErrorDialogService, useValue: { showKnownError: (a: string | null, p: unknown, s?: number) => shownErrors.push([a, p, s]), openDialog: () => undefined } },
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(Store);
  let status: boolean | null = null;
  // Keeps the latest selected value in a local variable, so registrationStatus can answer
  // synchronously without subscribing again.
  running.push(store.select(selectRegistrationStatus).subscribe((s) => (status = s)));
  return {
    host,
    agents,
    sipMode,
    authStore: TestBed.inject(AuthStore),
    store,
    logs,
    shownErrors,
    messages: () => logs.map((l) => l.message),
    registrationStatus: () => status,
    run(stream) {
      // The empty error handler keeps a failing stream from surfacing as an unhandled RxJS error,
      // which would fail the test run from outside the test.
      const subscription = stream.subscribe({ error: () => undefined });
      running.push(subscription);
      return subscription;
    },
    dispose() {
      // Taking the entries out while unsubscribing leaves the list empty, so a second dispose
      // finds nothing to do.
      running.splice(0).forEach((s) => s.unsubscribe());
      // Without this the silenced console.log would carry over into later tests.
      quiet.mockRestore();
    },
  };
}
