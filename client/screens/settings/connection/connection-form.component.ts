/*
 * Shows a server address as a label and, on request, as an editable form. The address arrives
 * through an input that itself holds an observable; each usable emission fills both the form and
 * the label, even while the form is collapsed. Saving closes the form and emits the new address,
 * but stores nothing: the label changes when the owner sends the address back through the
 * observable. A separate status line reports the proxy and server connection and plays no part in
 * validation.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { combineLatest, map, type Observable, of, switchMap } from 'rxjs';
import type { ConnectionUrl } from '@common/app-models/connection.model';
import { WebsocketService } from '../../../core/api/websocket.service';
import { BUILD_ENVIRONMENT } from '../../../core/environment/build-environment';
import { ApiProxyService } from '../../../core/urls/api-proxy.service';
import { OnlyNumberDirective } from '../../../ui-kit/directives/only-number.directive';
import { addressValidator, INVALID_HOST_ERROR, isValidServerHost, portError } from './address-rules';

/** The kind of address a connection form edits. */
export enum FormTypes {
  CALL_API = 'CALL_API',
  CHAT_SERVER = 'CHAT_SERVER',
}

/** The collapsed form's label of an address: with its scheme in a development build. */
export function connectionLabel(url: ConnectionUrl, development: boolean): string {
  const address = `${url.host}:${url.port}`;
  return development ? `${url.secure ? 'https' : 'http'}://${address}` : address;
}

/**
 * Adapts portError to Angular's validator contract: an empty result means valid, and a message is
 * stored under the key "port". The template reads that key and passes the message through the
 * translation pipe, so key and template must change together.
 */
const portValidator = (control: AbstractControl): ValidationErrors | null => {
  const error = portError(control.value);
  return error ? { port: error } : null;
};

/** A server address (host, port, secure): collapsed to its label until "Edit". */
@Component({
  selector: 'app-connection-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatIconModule, MatSlideToggleModule, MatTooltipModule, TranslocoPipe, OnlyNumberDirective],
  template: `
    @if (!opened()) {
      <div class="connection-collapsed">
        <span class="connection-label">{{ label() || ('Value is not set' | transloco) }}</span>
        <button mat-button type="button" class="connection-edit" (click)="opened.set(true)"><mat-icon svgIcon="edit" />{{ 'Edit' | transloco }}</button>
      </div>
    } @else {
      <form class="connection-form" [formGroup]="form" (ngSubmit)="save()">
        <mat-form-field>
          <mat-label>{{ 'Address' | transloco }}</mat-label>
          <input matInput formControlName="host" class="connection-host" />
          @if (form.controls.host.hasError('required')) {
            <mat-error>{{ 'Address is required' | transloco }}</mat-error>
          } @else if (form.controls.host.hasError(invalidHost)) {
            <mat-error>{{ 'Host is not valid IP address or Domain name' | transloco }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'Port' | transloco }}</mat-label>
          <input matInput formControlName="port" onlyNumber class="connection-port" />
          <mat-icon matSuffix svgIcon="info_outlined" [matTooltip]="('Default port ' | transloco) + portOptions()" />
          @if (form.controls.port.errors?.['port']; as error) {
            <mat-error>{{ error | transloco }}</mat-error>
          }
        </mat-form-field>
        @if (development) {
          <mat-slide-toggle formControlName="secure">{{ 'Secure connection' | transloco }}</mat-slide-toggle>
        }
        @if (statusLine(); as line) {
          <div class="connection-status-line">{{ line | transloco }}</div>
        }
        <div class="connection-actions">
          <button mat-button type="button" class="connection-cancel" (click)="opened.set(false)">{{ 'Cancel' | transloco }}</button>
          <button mat-flat-button type="submit" class="connection-connect" [disabled]="form.invalid" [matTooltip]="'Connect to address' | transloco">
            {{ 'Connect' | transloco }}
          </button>
        </div>
      </form>
    }
  `,
  styles: [
    `.connection-collapsed { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
     .connection-form { display: flex; flex-direction: column; gap: 4px; }
     .connection-actions { display: flex; justify-content: flex-end; gap: 8px; }
     .connection-status-line { color: var(--mat-sys-error, #c62828); font-size: 13px; }`,
  ],
})
export class ConnectionFormComponent {
  readonly formType = input<FormTypes>(FormTypes.CALL_API);
  /**
   * The default emits null, which the subscriber in the constructor ignores, so the form also
   * works without a bound source and then shows "Value is not set".
   */
  readonly connectionURLObs = input<Observable<ConnectionUrl | null>>(of(null));
  readonly portOptions = input('');
  readonly saveConnectionEmitter = output<ConnectionUrl>();

  protected readonly development = !BUILD_ENVIRONMENT.production;
  protected readonly invalidHost = INVALID_HOST_ERROR;
  protected readonly opened = signal(false);
  protected readonly label = signal('');
  /**
   * The group belongs to the class and not to the opened part of the template, so it can be filled
   * before the form is ever shown.
   */
  readonly form = new FormGroup({
    host: new FormControl('', { nonNullable: true, validators: [Validators.required, addressValidator(isValidServerHost)] }),
    port: new FormControl('', { nonNullable: true, validators: [portValidator] }),
    secure: new FormControl(true, { nonNullable: true }),
  });
  /**
   * The proxy is judged first, since its absence hides the state of the server behind it. With
   * proxy false the proxy message shows whatever the second value is; with true and false the
   * server message shows; with both true the result is null and the line disappears. It is also
   * null until both sources have emitted.
   */
  protected readonly statusLine = toSignal(
    combineLatest([inject(ApiProxyService).isProxyAvailableObs, inject(WebsocketService).isConnectedObs]).pipe(
      map(([proxy, connected]) =>
        !proxy ? 'There is no connection to the proxy-server' : connected ? null : 'There is no connection to the server, please try to connect later.',
      ),
    ),
    { initialValue: null },
  );

  /**
   * toObservable and takeUntilDestroyed without an argument need an injection context, which is
   * why both subscriptions are set up here.
   */
  constructor() {
    toObservable(this.portOptions)
      .pipe(takeUntilDestroyed())
      .subscribe((port) => {
        // The default is put in only while the field is empty, so it can't replace a stored port
        // that came first. With "3443" bound, an empty field becomes "3443"; if a stored address
        // with port 8080 comes later, setValue below overwrites it.
        if (this.form.controls.port.value === '') this.form.controls.port.setValue(port);
      });
    // switchMap follows the observable currently bound and unsubscribes from the previous one when
    // the owner binds another.
    toObservable(this.connectionURLObs)
      .pipe(
        switchMap((urls) => urls),
        takeUntilDestroyed(),
      )
      .subscribe((url) => {
        // A null address, an empty host or port 0 is ignored: form and label keep what they had.
        if (!url?.host || !url.port) return;
        // setValue needs a value for each control and throws if one is missing. The port becomes
        // text because its control holds a string. The secure flag is set even in a production
        // build, where its toggle isn't shown, so saving passes the stored scheme on unchanged.
        this.form.setValue({ host: url.host, port: String(url.port), secure: url.secure });
        this.label.set(connectionLabel(url, this.development));
      });
  }

  protected save(): void {
    // The button is disabled for an invalid form, but this check keeps the rule for any other way
    // of submitting.
    if (this.form.invalid) return;
    const value = this.form.getRawValue();
    this.opened.set(false);
    // The port goes back from text to a number, so "3443" is emitted as 3443, matching the type
    // the owner expects.
    this.saveConnectionEmitter.emit({ host: value.host, port: Number(value.port), secure: value.secure });
  }
}
