/*
 * Edits the SIP parameters and drives one button that connects or disconnects. Stored parameters
 * flow into the form, except the password, which is held in a private field and merged back on
 * connecting. Developer flags decide which controls are enabled, and the registration state locks
 * them; both paths end in a validity signal that, with the service flags, determines the button.
 * Since a form group is not a signal, that validity has to be refreshed after each silent enable
 * or disable. On a press, the current registration state picks between resetting, connecting with
 * configured parameters and connecting with the form's values.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, map, type Observable, of, skip, startWith, switchMap, take } from 'rxjs';
import type { UserData } from '@common/app-models/connection.model';
import { DevelopService } from '../../../core/develop/develop.service';
import { OnlyNumberDirective } from '../../../ui-kit/directives/only-number.directive';
import { RegistrationService } from '../../../telephony/sip/registration.service';
import { SipParamsService } from '../../../telephony/sip/sip-params.service';
import { registrationStatusFeature } from '../../../telephony/store/telephony.reducers';
import { addressValidator, INVALID_HOST_ERROR, isIpv4Address, isValidSoftswitchAddress } from './address-rules';
import { sipButtonState } from './sip-button-state';

/** The SIP parameters the form edits. */
export type SipFormValue = Pick<UserData, 'sswIpAddress' | 'domain' | 'ipSetPort' | 'userIpAddr' | 'sipLogin' | 'sipPassword'>;

/**
 * The stored password never enters the form: the field stays empty and counts as filled while a password
 * is stored; a typed one replaces it.
 */
export function mergeTypedPassword(value: SipFormValue, storedPassword: string): SipFormValue {
  // Returns a copy when the stored password is filled in and leaves the argument untouched. If
  // nothing is stored either, the password stays empty.
  return value.sipPassword ? value : { ...value, sipPassword: storedPassword };
}

/** Which fields the developer flags show; only those are checked. */
export function shownSipFields(showIp: boolean, showFields: boolean): (keyof SipFormValue)[] {
  // With showIp alone the result is sswIpAddress and userIpAddr. With neither flag it is empty, so
  // every control ends up disabled and the form counts as valid.
  const shown: (keyof SipFormValue)[] = [];
  if (showIp) shown.push('sswIpAddress');
  if (showFields) shown.push('domain', 'ipSetPort', 'sipLogin', 'sipPassword');
  if (showIp || showFields) shown.push('userIpAddr');
  return shown;
}

/** The SIP connection's parameters and its one connect-or-disconnect button. */
@Component({
  selector: 'app-sip-connection-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslocoPipe, OnlyNumberDirective],
  template: `
    <form class="sip-form" [formGroup]="form" (ngSubmit)="press()">
      @if (showIp()) {
        <mat-form-field>
          <mat-label>SSW IP</mat-label>
          <input matInput formControlName="sswIpAddress" class="sip-ssw-ip" />
          @if (form.controls.sswIpAddress.hasError('required')) {
            <mat-error>{{ 'Field is required' | transloco }}</mat-error>
          } @else if (form.controls.sswIpAddress.hasError(invalidHost)) {
            <mat-error>{{ 'Host is not valid IP address or Domain name' | transloco }}</mat-error>
          }
        </mat-form-field>
      }
      @if (showFields()) {
        <mat-form-field>
          <mat-label>{{ 'Domain' | transloco }}</mat-label>
          <input matInput formControlName="domain" class="sip-domain" />
          <mat-error>{{ 'Field is required' | transloco }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'IP Set port' | transloco }}</mat-label>
          <input matInput formControlName="ipSetPort" onlyNumber class="sip-port" />
          <mat-error>{{ 'Field is required' | transloco }}</mat-error>
        </mat-form-field>
      }
      @if (showIp() || showFields()) {
        <mat-form-field>
          <mat-label>{{ 'User IP address' | transloco }}</mat-label>
          <mat-select formControlName="userIpAddr" class="sip-user-ip">
            @for (address of networkInterfaces(); track address) {
              <mat-option [value]="address">{{ address }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      } @else {
        <div class="sip-user-ip-line">
          <span>{{ 'User IP address' | transloco }}</span>
          @if (waitingForState()) {
            <mat-spinner diameter="18" />
          } @else {
            <span class="sip-user-ip-value">{{ userIpAddr() }}</span>
          }
        </div>
      }
      @if (showFields()) {
        <mat-form-field>
          <mat-label>{{ 'SIP login' | transloco }}</mat-label>
          <input matInput formControlName="sipLogin" class="sip-login" />
          <mat-error>{{ 'Field is required' | transloco }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'SIP password' | transloco }}</mat-label>
          <input matInput formControlName="sipPassword" class="sip-password" autocomplete="off" [type]="masked() ? 'password' : 'text'" />
          @if (!button().formDisabled) {
            <button mat-icon-button matSuffix type="button" class="sip-password-eye" (click)="masked.set(!masked())">
              <mat-icon [svgIcon]="masked() ? 'visibility_off' : 'visibility'" />
            </button>
          }
          <mat-error>{{ 'Field is required' | transloco }}</mat-error>
        </mat-form-field>
      }
      <div class="sip-actions">
        <button mat-flat-button type="submit" class="sip-connect-button" [class]="'sip-button-' + button().color" [disabled]="button().disabled">
          {{ button().title | transloco }}
        </button>
      </div>
    </form>
  `,
  styles: [
    `.sip-form { display: flex; flex-direction: column; gap: 4px; }
     .sip-user-ip-line { display: flex; align-items: center; gap: 8px; min-height: 32px; }
     .sip-actions { display: flex; justify-content: flex-end; }
     .sip-button-warn { background: var(--mat-sys-error, #c62828); color: #fff; }`,
  ],
})
export class SipConnectionFormComponent {
  private readonly registration = inject(RegistrationService);
  private readonly sipParams = inject(SipParamsService);
  private readonly develop = inject(DevelopService);
  private readonly destroyRef = inject(DestroyRef);

  readonly networkInterfaces = input<string[]>([]);
  readonly sipParamsObs = input<Observable<UserData | null>>(of(null));
  readonly saveConnectionEmitter = output<SipFormValue>();

  protected readonly invalidHost = INVALID_HOST_ERROR;
  /** The password of the stored parameters: kept out of the form and the page. */
  private storedPassword = '';
  /**
   * Must be declared before the form, whose initializer uses it. It reads storedPassword afresh at
   * each validation, but Angular doesn't know of that dependency: whoever changes the stored
   * password has to revalidate the control, as fill does.
   */
  private readonly passwordFilled = (control: AbstractControl): ValidationErrors | null =>
    control.value || this.storedPassword ? null : { required: true };

  readonly form = new FormGroup({
    sswIpAddress: new FormControl('', { nonNullable: true, validators: [Validators.required, addressValidator(isValidSoftswitchAddress)] }),
    domain: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ipSetPort: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    userIpAddr: new FormControl('', { nonNullable: true, validators: [Validators.required, addressValidator(isIpv4Address)] }),
    sipLogin: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    sipPassword: new FormControl('', { nonNullable: true, validators: [this.passwordFilled] }),
  });

  protected readonly showIp = toSignal(this.develop.showIpInputFieldObs, { initialValue: false });
  protected readonly showFields = toSignal(this.develop.showSipConnectionFormFieldsObs, { initialValue: false });
  protected readonly masked = signal(true);
  protected readonly userIpAddr = signal('');
  protected readonly waitingForState = signal(false);
  /**
   * A signal copy of the form's validity, needed because the computed button can't track the form
   * group itself.
   */
  private readonly formValid = signal(false);
  /**
   * Null means that no lock state has been applied yet, so the first call of applyLock takes
   * effect even when its value is false.
   */
  private locked: boolean | null = null;

  private readonly registeredObs = inject(Store)
    .select(registrationStatusFeature.selectRegistrationStatusState)
    .pipe(map((registered) => registered === true));
  /**
   * The order of the four values is a contract: the button destructures them by position and the
   * lock effect reads index 0. combineLatest builds a new array on each emission, so the
   * comparison goes element by element; comparing the arrays themselves would never find them
   * equal. Until all four sources have emitted, the four false values stand in.
   */
  private readonly flags = toSignal(
    combineLatest([
      this.registeredObs,
      this.registration.isRegistrationInProgressObs,
      this.registration.sipDisconnectionInProgressObs,
      this.registration.hasSipDataForConnection(),
    ]).pipe(distinctUntilChanged((a, b) => a.every((v, i) => v === b[i]))),
    { initialValue: [false, false, false, false] as [boolean, boolean, boolean, boolean] },
  );

  /**
   * The fourth flag is passed on as preparingData, so true there disables the button.
   */
  protected readonly button = computed(() => {
    const [registered, registrationInProgress, disconnectionInProgress, preparingData] = this.flags();
    return sipButtonState({ registered, registrationInProgress, disconnectionInProgress, preparingData, formValid: this.formValid() });
  });

  constructor() {
    // The input holds an observable, so switchMap moves to the new one, and drops the old,
    // whenever the parent binds another.
    toObservable(this.sipParamsObs)
      .pipe(
        switchMap((params) => params),
        takeUntilDestroyed(),
      )
      .subscribe((record) => this.fill(record));

    // startWith gives both flags a value at once, so the hidden fields leave the check during
    // construction instead of waiting for the service's first answer.
    combineLatest([this.develop.showIpInputFieldObs.pipe(startWith(false)), this.develop.showSipConnectionFormFieldsObs.pipe(startWith(false))])
      .pipe(takeUntilDestroyed())
      .subscribe(([showIp, showFields]) => this.checkOnly(shownSipFields(showIp, showFields)));

    // Covers typing and patched values. Enabling and disabling below run with emitEvent off and
    // don't arrive here, so those methods refresh the validity themselves.
    this.form.statusChanges.pipe(takeUntilDestroyed()).subscribe(() => this.updateValidity());

    // a connection flow shows a spinner in place of the address until its result comes
    this.registration.connectionState$.pipe(skip(1), takeUntilDestroyed()).subscribe((state) => this.waitingForState.set(state === null));

    // Runs on any change of the four flags, though only the first matters here. untracked keeps
    // the signals read inside applyLock from becoming dependencies; changes of the developer flags
    // are already handled by the subscription above.
    effect(() => {
      const locked = this.flags()[0];
      untracked(() => this.applyLock(locked));
    });
  }

  /** The form is locked while registered; unlocked, it checks the fields shown. */
  private applyLock(locked: boolean): void {
    // The effect also fires when the other flags change, and without this return the controls
    // would be switched again each time.
    if (locked === this.locked) return;
    // Has to be set before checkOnly is called, because that method returns early while the field
    // says locked and the controls would stay disabled.
    this.locked = locked;
    // Disabling the group disables each control in it, whether shown or not. No event is emitted,
    // hence the explicit refresh at the end.
    if (locked) this.form.disable({ emitEvent: false });
    else this.checkOnly(shownSipFields(this.showIp(), this.showFields()));
    this.updateValidity();
  }

  /** Valid when every field that is checked holds a valid value. */
  private updateValidity(): void {
    // Disabled controls are skipped, so an empty hidden domain doesn't block connecting with just
    // the address fields shown. The group's own valid flag won't do: Angular reports a fully
    // disabled group as DISABLED, not VALID, and the button would stay disabled when no field is
    // shown.
    this.formValid.set(Object.values(this.form.controls).every((control) => control.disabled || control.valid));
  }

  private fill(record: UserData | null): void {
    // A null record changes nothing: the fields and the stored password keep their last values.
    if (!record) return;
    // The password is split off first. It is the name of a control too, so left in the record it
    // would pass the filter below and land in the form.
    const { sipPassword, ...shown } = record;
    // An absent password keeps the previous one, while an empty string replaces it.
    if (typeof sipPassword === 'string') this.storedPassword = sipPassword;
    const patch = Object.fromEntries(Object.entries(shown).filter(([key]) => key in this.form.controls));
    this.form.patchValue(patch);
    // The control's value hasn't changed, but its validator depends on the password just stored.
    // Revalidating also makes the form emit a status change, which refreshes the validity signal.
    this.form.controls.sipPassword.updateValueAndValidity();
    // Feeds the read-only address line, shown when neither developer flag is on.
    if (typeof record.userIpAddr === 'string') this.userIpAddr.set(record.userIpAddr);
  }

  /** Hidden fields are left out of the check. */
  private checkOnly(shown: (keyof SipFormValue)[]): void {
    // A developer flag that changes while registered must not unlock fields. Nothing is lost,
    // since applyLock calls this method with the current flags once the lock ends.
    if (this.locked) return;
    for (const [name, control] of Object.entries(this.form.controls)) {
      // Enabling a control runs its validators again, so a field that reappears is judged by its
      // present value.
      if (shown.includes(name as keyof SipFormValue)) control.enable({ emitEvent: false });
      else control.disable({ emitEvent: false });
    }
    this.updateValidity();
  }

  protected press(): void {
    // Guards against a submit that doesn't come from the button, for example while a registration
    // is in progress.
    if (this.button().disabled) return;
    // take(1) acts on the state at the moment of the press and ends the subscription; without it,
    // each later registration change would run the action again. The DestroyRef is passed because
    // this method runs outside an injection context.
    this.registeredObs.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe((registered) => {
      if (registered) {
        this.sipParams.resetSipParamsToConnect();
        return;
      }
      // Without the address field the form's values aren't used, and the service connects with the
      // parameters it already has configured.
      if (!this.showIp()) {
        this.sipParams.connectToConfiguredSipParams();
        return;
      }
      // getRawValue includes disabled controls, which the value property would leave out. With
      // only the address fields shown, the hidden domain, port and login still go along with the
      // values they were filled with.
      const value = mergeTypedPassword(this.form.getRawValue(), this.storedPassword);
      // The order matters: disconnect is called first, then the emit runs the parent's handler
      // synchronously, and connect comes last, after that handler has returned.
      this.registration.disconnect();
      this.saveConnectionEmitter.emit(value);
      // The form's values are spread last and so win over the same fields in userData, whose other
      // fields are kept.
      this.registration.connect(false, { ...(this.registration.userData ?? {}), ...value } as UserData, true, value.userIpAddr);
    });
  }
}
