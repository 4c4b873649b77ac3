/*
 * Drives the log-in form: it checks the typed server address, then prepares the log-in, sets the
 * identity server and fetches its configuration, and announces success through an output. The mode
 * and remember-me choices are read once from their services and from then on written back with
 * each change of the form. Progress and errors live in the form service; the component mirrors
 * them, disabling the form while a log-in runs. A failed or empty fetch resets the progress there,
 * and the form comes back after the delay.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import type { ErrorStateMatcher } from '@angular/material/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, concatMap, distinctUntilChanged, map, of, switchMap, take, tap, timer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { KeyCloakService } from '../auth/key-cloak.service';
import { FeedbackService } from '../feedback/feedback.service';
import { LogDebugService } from '../log/log-debug.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { ApiProxyService } from '../urls/api-proxy.service';
import { AppMode } from '../urls/app-mode';
import { AppModeService } from '../urls/app-mode.service';
import { SipConnectorType } from '../urls/sip-connector-type';
import { AuthError, SERVER_ADDRESS_REGEX } from './auth-error';
import { AuthFormService, REMEMBER_ME_KEY, SERVER_URL_KEY, SIP_CONNECTOR_TYPE_KEY } from './auth-form.service';

/** The form follows the end of a log-in this much later, unless another one started meanwhile. */
export const PROGRESS_END_DELAY_MS = 1000;

/** The text key of each error that has a line under the form. */
export const AUTH_ERROR_LINES: Partial<Record<string, string>> = {
  [AuthError.KEYCLOAK_CONFIG_IS_NOT_EXISTS]: 'Your number is not registered',
  [AuthError.KEYCLOAK_SERVER_ERROR]: 'Problem with KeyCloak-server',
  [AuthError.NOT_LOGGED_IN]: 'You are not logged in',
  [AuthError.INVALID_SIP_CONFIG]: 'Invalid credentials from KeyCloak',
  [AuthError.INVALID_KEYCLOAK_ACCOUNT]: 'Invalid account credentials. Please try again or contact the administrator.',
};
export const NO_PROXY_LINE = 'There is no connection to the proxy-server';

function jsonText(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function; String then supplies a text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Circular references and BigInt values make JSON.stringify throw, and logging an error must
    // not raise another.
    return String(value);
  }
}

/**
 * The address as typed, less the blanks before and after it (a pasted address often brings them): it must
 * be there and match the server address pattern.
 */
export const serverAddressValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  // Blanks alone count as missing: "  " gives required, "abc" gives pattern since it has no dot,
  // and " example.com " passes. The control keeps its blanks, so readers of its value trim again.
  const address = String(control.value ?? '').trim();
  if (!address) return { required: true };
  return SERVER_ADDRESS_REGEX.test(address) ? null : { pattern: { requiredPattern: String(SERVER_ADDRESS_REGEX), actualValue: address } };
};

/** The login form: server address, application mode, remember-me, connect and support. */
@Component({
  selector: 'app-auth-form',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    MatProgressSpinnerModule,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-form.component.html',
  styleUrl: './auth-form.component.scss',
})
export class AuthFormComponent {
  private readonly authFormService = inject(AuthFormService);
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly appModeService = inject(AppModeService);
  private readonly apiProxyService = inject(ApiProxyService);
  private readonly feedbackService = inject(FeedbackService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly logDebugService = inject(LogDebugService);
  /**
   * Handed to takeUntilDestroyed in the methods, which run outside an injection context; the
   * constructor's calls find it by themselves.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** The identity server's authorization address is known. */
  readonly keyCloakUrlReady = output<void>();

  /**
   * Must stay below localStorage, which storedText reads, and above the form, which starts with
   * this value: fields are initialised in order.
   */
  private readonly storedServerUrl = this.storedText(SERVER_URL_KEY);

  /**
   * Remember-me starts ticked unless exactly false is stored, so a missing entry counts as yes.
   * The mode and this choice are starting values that the constructor replaces once the services
   * have delivered theirs.
   */
  readonly form = new FormGroup({
    serverUrl: new FormControl(this.storedServerUrl, {
      nonNullable: true,
      validators: [serverAddressValidator],
    }),
    appMode: new FormControl<AppMode>(AppMode.SIP, { nonNullable: true }),
    rememberMe: new FormControl<boolean>(this.localStorage.get<unknown>(REMEMBER_ME_KEY) !== false, { nonNullable: true }),
  });

  protected readonly appModes = [
    { value: AppMode.SIP, label: 'SIP client' },
    { value: AppMode.PDA, label: 'Assistant' },
  ];
  protected readonly showModeSelector = signal(true);
  /** In progress at once; back to the form 1000 ms after the end. */
  protected readonly inProgress = signal(false);
  /** The line under the form: the proxy line while the proxy is down, else the current error's line. */
  protected readonly errorLine = toSignal(
    combineLatest([this.apiProxyService.isProxyAvailableObs, this.authFormService.authErrorObs]).pipe(
      map(([available, error]) => (!available ? NO_PROXY_LINE : error !== undefined ? (AUTH_ERROR_LINES[error] ?? null) : null)),
    ),
    { initialValue: null },
  );

  constructor() {
    // A stored address counts as edited at once: an invalid one shows its error straight away.
    if (this.storedServerUrl) this.form.controls.serverUrl.markAsDirty();

    // Waits for the first value of both services and fills them in once. Without emitEvent: false,
    // the subscription below could write the same values straight back when they arrive later.
    combineLatest([this.appModeService.currentAppModeObs.pipe(take(1)), this.authFormService.rememberMeCheckedObs.pipe(take(1))])
      .pipe(takeUntilDestroyed())
      .subscribe(([appMode, rememberMe]) => this.form.patchValue({ appMode, rememberMe }, { emitEvent: false }));

    // Runs on an edit of any control, the address included, and passes on both choices each time.
    // The checks for undefined are there because a group's value leaves out disabled controls.
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(({ appMode, rememberMe }) => {
      if (appMode !== undefined) this.appModeService.setSipMode(appMode === AppMode.SIP);
      if (rememberMe !== undefined) this.authFormService.setRememberMe(rememberMe);
    });

    // valueChanges does not report the starting value, so the stored address is handled here by
    // hand.
    this.updateModeSelector(this.form.controls.serverUrl.value.trim());
    // Compares trimmed addresses: going from "a.com" to "a.com " is no change and leaves a shown
    // error alone.
    this.form.controls.serverUrl.valueChanges.pipe(map((address) => address.trim()), distinctUntilChanged(), takeUntilDestroyed()).subscribe((address) => {
      this.updateModeSelector(address);
      // The error belongs to the address it was found with: editing the address takes it away.
      if (this.authFormService.authError !== undefined) this.authFormService.clearErrors();
    });

    this.authFormService.isLoginInProgressObs
      .pipe(
        switchMap((progress) => (progress ? of(true) : timer(PROGRESS_END_DELAY_MS).pipe(map(() => false)))),
        takeUntilDestroyed(),
      )
      .subscribe((progress) => {
        this.inProgress.set(progress);
        // Disabling and enabling would otherwise fire valueChanges and write the mode and
        // remember-me choices again, though nobody edited them.
        if (progress) this.form.disable({ emitEvent: false });
        else this.form.enable({ emitEvent: false });
      });
  }

  /** "Incorrect server address" while the edited address is not empty and does not match the pattern. */
  protected readonly addressErrorMatcher: ErrorStateMatcher = {
    // An address made of blanks has the required error instead of pattern, so it is not marked
    // either.
    isErrorState: (control: AbstractControl | null) => !!control && control.value !== '' && control.dirty && control.hasError('pattern'),
  };

  protected onEnterDown(event: Event): void {
    event.preventDefault();
  }

  /**
   * The address is checked here; login takes it as given and expects it trimmed.
   */
  submitHandler(): void {
    const address = this.form.controls.serverUrl.value.trim();
    if (this.form.invalid || !address) return;
    this.login(address);
  }

  /**
   * Each step starts when the one before it emits, and an error in any of them skips the rest. The
   * two flags tell complete how far the chain came: whether the preparation let the log-in go
   * ahead, and whether the configuration arrived.
   */
  login(address: string): void {
    this.log(LogLevel.DEBUG, `Auth AuthFormComponent login start: server url = ${address}`);
    const rememberMe = this.form.controls.rememberMe.value;
    let started = false;
    let authorizationAddressKnown = false;
    this.authFormService
      .prepareBeforeFormLogin(address, rememberMe)
      .pipe(
        tap(() => (started = true)),
        concatMap(() => this.keyCloakService.setServerUrl(address)),
        concatMap(() => this.keyCloakService.getOpenIdConfig()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          // Set before the output fires: if a listener removes the form, takeUntilDestroyed
          // completes this stream, and complete must then find the flag true.
          authorizationAddressKnown = true;
          this.keyCloakUrlReady.emit();
          this.log(LogLevel.DEBUG, 'Auth AuthFormComponent login complete');
        },
        error: (error: unknown) => {
          // After an error complete is not called, so the progress has to be ended here as well.
          this.authFormService.setLoginInProgress(false);
          this.log(LogLevel.ERROR, `Auth AuthFormComponent login Error: ${jsonText(error)}`);
        },
        // If the preparation ends without a value, started is still false and neither the error
        // nor the progress is touched.
        complete: () => {
          // A discovery document without a body names no authorization address: back to the form.
          if (started && !authorizationAddressKnown) {
            this.authFormService.setAuthError(AuthError.KEYCLOAK_SERVER_ERROR);
            this.authFormService.setLoginInProgress(false);
          }
        },
      });
  }

  onSupportBtnClick(): void {
    this.feedbackService.openMailWindow(true).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  private updateModeSelector(address: string): void {
    // Both conditions are needed. With "a.com" and the KRL type stored, typing "a.com" hides the
    // selector and "a.co" brings it back. Storage is read on each call, so an entry changed
    // meanwhile counts from the next edit.
    const krlAtStoredAddress = address === this.storedText(SERVER_URL_KEY) && this.storedText(SIP_CONNECTOR_TYPE_KEY) === SipConnectorType.KRL;
    this.showModeSelector.set(!krlAtStoredAddress);
  }

  private storedText(key: string): string {
    const value = this.localStorage.get<unknown>(key);
    // A stored value of another type is treated like a missing one, so callers can compare and
    // trim without checks.
    return typeof value === 'string' ? value : '';
  }

  private log(level: LogLevel, message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level, message });
  }
}
