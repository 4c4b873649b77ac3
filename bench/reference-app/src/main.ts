// The smallest Angular and Material page with the login page's four controls: the server address, the
// mode choice, the remember-me box and the connect button. The bundle benchmark measures it beside ours.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';

/**
 * Draws a single form from Angular Material controls and starts it as the whole application. Each
 * control is tied by its `formControlName` to a key of the component's form group, so typed values
 * go into that group and its validity comes back to the template, where it enables or disables the
 * button.
 */
@Component({
  selector: 'app-root',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="login" [formGroup]="form">
      <mat-form-field appearance="outline">
        <mat-label>Server address</mat-label>
        <input matInput id="serverUrl" formControlName="serverUrl" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Mode</mat-label>
        <mat-select id="appMode" formControlName="appMode">
          <mat-option value="sip">SIP</mat-option>
          <mat-option value="assistant">Assistant</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-checkbox id="rememberMe" formControlName="rememberMe">Remember me</mat-checkbox>
      <button mat-flat-button id="connect" type="submit" [disabled]="form.invalid">Connect</button>
    </form>
  `,
})
class ReferenceLoginComponent {
  /**
   * The keys must match the `formControlName` values in the template, and the initial `sip` must
   * equal one option's value to appear selected. While the address is empty, the required
   * validator makes the whole group invalid, which keeps Connect disabled.
   */
  readonly form = new FormGroup({
    serverUrl: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    appMode: new FormControl('sip', { nonNullable: true }),
    rememberMe: new FormControl(false, { nonNullable: true }),
  });
}

// Without zones, a view refreshes on notifications such as template events or signal changes. The
// page must contain an `app-root` element, otherwise bootstrapping rejects and the error is only
// logged.
bootstrapApplication(ReferenceLoginComponent, { providers: [provideZonelessChangeDetection(), provideAnimationsAsync()] }).catch((error: unknown) =>
  console.error(error),
);
