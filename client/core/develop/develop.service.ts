import { inject, Injectable, InjectionToken } from '@angular/core';
import { catchError, defer, EMPTY, from, map, merge, Observable, of, ReplaySubject, switchMap, tap } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { BUILD_ENVIRONMENT } from '../environment/build-environment';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LogDebugService } from '../log/log-debug.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { whenJsSipLoaded } from '../../telephony/sip/user-agent/jssip-module';
import { ConsoleController, type ConsoleFilterWord, type ConsoleType, type ConsoleTypeEntry } from './console-controller';
import {
  buildDevAutoLoginScript,
  DEV_LOGIN_STORAGE_KEY,
  DEV_PASSWORD_ENTRY,
  DEV_PASSWORD_PROTECTED_STORAGE_KEY,
  mayRunDevAutoLogin,
} from './dev-auto-login';

/** Switches the SIP stack's debug output: every channel of its namespace, or none at all. */
export type SipStackDebugSwitch = (enabled: boolean) => Promise<void>;

export const SIP_STACK_DEBUG_SWITCH = new InjectionToken<SipStackDebugSwitch>('SIP_STACK_DEBUG_SWITCH', {
  providedIn: 'root',
  // The SIP stack loads after the log-in; the switch is applied when it is there, and never loads it.
  factory: () => async (enabled: boolean) => {
    const { debug } = await whenJsSipLoaded();
    if (enabled) debug.enable('JsSIP:*');
    else debug.disable();
  },
});

/** The developer switches: host-kept flags, the debug console filter, the auto-login script, relaunch. */
@Injectable({ providedIn: 'root' })
export class DevelopService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly storage = inject(LocalStorageService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly sipStackDebugSwitch = inject(SIP_STACK_DEBUG_SWITCH);
  private readonly consoleController = new ConsoleController(console, this.storage);

  private readonly sipStackDebugEnabled$ = new ReplaySubject<boolean>(1);
  private readonly globalShortcutsEnabled$ = new ReplaySubject<boolean>(1);
  private readonly showIpInputField$ = new ReplaySubject<boolean>(1);
  private readonly showSipConnectionFormFields$ = new ReplaySubject<boolean>(1);
  private readonly compactWindowModeAllowed$ = new ReplaySubject<boolean>(1);

  // Each has no value until the first read or write completes, then replays the latest.
  readonly sipStackDebugEnabledObs: Observable<boolean> = this.sipStackDebugEnabled$.asObservable();
  readonly globalShortcutsEnabledObs: Observable<boolean> = this.globalShortcutsEnabled$.asObservable();
  readonly showIpInputFieldObs: Observable<boolean> = this.showIpInputField$.asObservable();
  readonly showSipConnectionFormFieldsObs: Observable<boolean> = this.showSipConnectionFormFields$.asObservable();
  readonly compactWindowModeAllowedObs: Observable<boolean> = this.compactWindowModeAllowed$.asObservable();
  readonly consoleHandleTypesObs: Observable<ConsoleTypeEntry[]> = this.consoleController.consoleHandleTypesObs;
  readonly consoleFilterWordsObs: Observable<ConsoleFilterWord[]> = this.consoleController.consoleFilterWordsObs;

  /** The identity login page's auto-fill script; empty unless both developer values exist at start. */
  keyCloakAutoLoginCode = '';

  /** Starts the console filter (developer builds only; the root initializer decides). */
  preAppInit(): void {
    this.consoleController.start();
  }

  /** The auto-login script, the five host flags and the SIP stack debug switch, all at once. */
  onAppInit(): Observable<unknown> {
    return merge(
      this.buildKeyCloakAutoLoginCode(),
      this.hostEventBusService.getSipStackDebugEnabled().pipe(tap((value) => this.sipStackDebugEnabled$.next(value === true))),
      this.hostEventBusService.getGlobalShortcutsEnabled().pipe(tap((value) => this.globalShortcutsEnabled$.next(value === true))),
      this.hostEventBusService.getShowIpInputField().pipe(tap((value) => this.showIpInputField$.next(value === true))),
      this.hostEventBusService
        .getShowSipConnectionFormFields()
        .pipe(tap((value) => this.showSipConnectionFormFields$.next(value === true))),
      this.hostEventBusService.getCompactWindowModeAllowed().pipe(tap((value) => this.compactWindowModeAllowed$.next(value === true))),
      this.sipStackLogController(),
    );
  }

  setSipStackDebug(enabled: boolean): Observable<void> {
    return defer(() => this.hostEventBusService.setSipStackDebugEnabled(enabled)).pipe(tap(() => this.sipStackDebugEnabled$.next(enabled)));
  }

  setGlobalShortcutsEnabled(enabled: boolean): Observable<void> {
    return defer(() => this.hostEventBusService.setGlobalShortcutsEnabled(enabled)).pipe(
      tap(() => this.globalShortcutsEnabled$.next(enabled)),
    );
  }

  setShowIpInputField(enabled: boolean): Observable<void> {
    return defer(() => this.hostEventBusService.setShowIpInputField(enabled)).pipe(tap(() => this.showIpInputField$.next(enabled)));
  }

  setShowSipConnectionFormFields(enabled: boolean): Observable<void> {
    return defer(() => this.hostEventBusService.setShowSipConnectionFormFields(enabled)).pipe(
      tap(() => this.showSipConnectionFormFields$.next(enabled)),
    );
  }

  /** Publishes what the host answers (the host allows compact mode whatever is asked). */
  setCompactWindowModeAllowed(enabled: boolean): Observable<boolean> {
    return defer(() => this.hostEventBusService.setCompactWindowModeAllowed(enabled)).pipe(
      tap((answer) => this.compactWindowModeAllowed$.next(answer === true)),
    );
  }

  switchHandleAllConsoleTypes(): Observable<void> {
    return this.consoleController.switchHandleAllConsoleTypes();
  }

  setConsoleHandleType(consoleType: ConsoleType | string, enabled: boolean): Observable<void> {
    return this.consoleController.setConsoleHandleType(consoleType, enabled);
  }

  addConsoleFilterWord(word: string): Observable<void> {
    return this.consoleController.addConsoleFilterWord(word);
  }

  deleteConsoleFilterWord(word: string): Observable<void> {
    return this.consoleController.deleteConsoleFilterWord(word);
  }

  updateConsoleFilterWord(words: readonly string[]): Observable<void> {
    return this.consoleController.updateConsoleFilterWord(words);
  }

  /** Asks the host at once; it logs the relaunch and exits, so no answer comes back. */
  relaunchApplication(): Observable<never> {
    return this.hostEventBusService.relaunchApplication();
  }

  /**
   * Keeps the developer auto-login values for the next start: the name in local storage, the password only
   * in the host's protected form.
   */
  saveDevAutoLogin(login: string, password: string): Observable<void> {
    return defer(() => this.hostEventBusService.encryptString(password)).pipe(
      map((protectedPassword) => {
        this.storage.set(DEV_LOGIN_STORAGE_KEY, login);
        this.storage.set(DEV_PASSWORD_PROTECTED_STORAGE_KEY, protectedPassword);
        this.storage.remove(DEV_PASSWORD_ENTRY);
      }),
    );
  }

  /**
   * The script the login page may run in the identity server's page now, or an empty text: only in a
   * developer build and while the embedded view shows the identity server's own origin.
   */
  autoLoginCodeFor(pageUrl: string, identityServerUrl: string): string {
    return mayRunDevAutoLogin(BUILD_ENVIRONMENT, this.keyCloakAutoLoginCode, pageUrl, identityServerUrl) ? this.keyCloakAutoLoginCode : '';
  }

  /** Each value switches the SIP stack's debug output. */
  private sipStackLogController(): Observable<unknown> {
    return this.sipStackDebugEnabledObs.pipe(
      switchMap((enabled) =>
        from(this.sipStackDebugSwitch(enabled)).pipe(
          catchError((error: unknown) => {
            this.log(LogLevel.ERROR, `DevelopService sipStackLogController Error: ${String(error)}`);
            return EMPTY;
          }),
        ),
      ),
    );
  }

  /**
   * Reads the two developer values once; a password still kept in clear is first moved into protected
   * form. Any failure leaves the script empty and is logged; the rest of the start-up goes on.
   */
  private buildKeyCloakAutoLoginCode(): Observable<unknown> {
    return defer(() => {
      const login = this.storage.get<string>(DEV_LOGIN_STORAGE_KEY);
      const clearPassword = this.storage.get<string>(DEV_PASSWORD_ENTRY);
      const protectedPassword = this.storage.get<string>(DEV_PASSWORD_PROTECTED_STORAGE_KEY);
      let password: Observable<string | null>;
      if (typeof clearPassword === 'string' && clearPassword !== '') {
        password = this.hostEventBusService.encryptString(clearPassword).pipe(
          map((encrypted) => {
            this.storage.set(DEV_PASSWORD_PROTECTED_STORAGE_KEY, encrypted);
            this.storage.remove(DEV_PASSWORD_ENTRY);
            this.log(LogLevel.INFO, 'DevelopService the developer password moved into protected storage');
            return clearPassword;
          }),
        );
      } else if (typeof protectedPassword === 'string' && protectedPassword !== '') {
        password = this.hostEventBusService.decryptString(protectedPassword);
      } else {
        password = of(null);
      }
      return password.pipe(
        tap((value) => {
          if (typeof login === 'string' && login !== '' && typeof value === 'string' && value !== '') {
            this.keyCloakAutoLoginCode = buildDevAutoLoginScript(login, value);
          }
        }),
      );
    }).pipe(
      catchError((error: unknown) => {
        this.log(LogLevel.ERROR, `DevelopService keyCloakAutoLoginCode Error: ${String(error)}`);
        return EMPTY;
      }),
    );
  }

  private log(level: LogLevel, message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.COMMON, level, message });
  }
}
