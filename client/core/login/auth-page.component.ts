/*
 * Switches the login screen between the form and the identity server's page, and turns the
 * accepted redirect of that page into a finished log-in. KeyCloakService builds the address and
 * judges each redirect; an accepted one leads through the token and the configuration to the next
 * route. Back, a refusal, a failure and the completion each leave the view empty and reset the
 * in-progress flag in AuthFormService. That flag must not stay set, as the service starts no new
 * log-in while it is.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { TranslocoPipe } from '@jsverse/transloco';
import { concat, defer, ignoreElements, Subscription, timer } from 'rxjs';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { KeyCloakService } from '../auth/key-cloak.service';
import { KEYCLOAK_AUTO_LOGIN_SCRIPT } from '../develop/dev-auto-login';
import { LogDebugService } from '../log/log-debug.service';
import { WindowModeService } from '../window/window-mode.service';
import { AuthError } from './auth-error';
import { AuthFormComponent } from './auth-form.component';
import { AuthFormService } from './auth-form.service';
import { AuthLanguageSwitcherComponent } from './auth-language-switcher.component';
import { EmbeddedViewComponent } from './embedded-view/embedded-view.component';
import type { EmbeddedViewEvent } from './embedded-view/embedded-view';

// The developer auto-login runs at every "dom-ready" while the view shows the identity server's own origin.
export { KEYCLOAK_AUTO_LOGIN_SCRIPT };

/** The view area shows this long after an address is set. */
export const VIEW_SWITCH_DELAY_MS = 300;
/** The screen's height in the compact window mode. */
export const COMPACT_AUTH_PAGE_HEIGHT_PX = 450;
/**
 * Runs inside the view's page, where document.body can be null; the guard then skips the style.
 */
const HIDE_SCROLLBARS_SCRIPT = "document.body && (document.body.style.overflow = 'hidden');";

/** The login screen: the form, or the identity server's page in the embedded view; the end of the log-in. */
@Component({
  selector: 'app-auth-page',
  imports: [AuthFormComponent, AuthLanguageSwitcherComponent, EmbeddedViewComponent, MatButtonModule, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-page.component.html',
  styleUrl: './auth-page.component.scss',
  host: {
    '[style.height]': 'compact() ? compactHeight : null',
  },
})
export class AuthPageComponent {
  private readonly keyCloakService = inject(KeyCloakService);
  private readonly authFormService = inject(AuthFormService);
  private readonly windowModeService = inject(WindowModeService);
  private readonly logDebugService = inject(LogDebugService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Null where no provider is registered; onViewDomReady then has no script to run.
   */
  private readonly autoLoginScript = inject(KEYCLOAK_AUTO_LOGIN_SCRIPT, { optional: true });

  private readonly view = viewChild.required(EmbeddedViewComponent);
  /**
   * The pending reveal of the view area; there is at most one, as setKeyCloakUrl drops the old one
   * first.
   */
  private switchTimer: Subscription | null = null;

  protected readonly compactHeight = `${COMPACT_AUTH_PAGE_HEIGHT_PX}px`;
  protected readonly compact = toSignal(this.windowModeService.isCompactWindowModeObs, { initialValue: null });
  /** The address of the embedded view. */
  protected readonly keyCloakUrl = signal('');
  /**
   * Kept apart from the address, so the page can load while the form is still shown.
   */
  protected readonly showView = signal(false);

  handleKeyCloakUrlReady(): void {
    this.setKeyCloakUrl(this.keyCloakService.constructKeyCloakUrl());
  }

  setKeyCloakUrl(address: string): void {
    this.keyCloakUrl.set(address);
    // Without this, an address set at 0 ms and cleared at 100 ms would still reveal the area at
    // 300 ms, with a blank page in it.
    this.switchTimer?.unsubscribe();
    this.switchTimer = null;
    if (!address) {
      this.showView.set(false);
      return;
    }
    this.switchTimer = timer(VIEW_SWITCH_DELAY_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.showView.set(true));
  }

  clearKeycloakView(): void {
    this.setKeyCloakUrl('');
  }

  onBackClick(): void {
    this.keyCloakService.cancelAuthorization();
    this.clearKeycloakView();
    this.authFormService.setLoginInProgress(false);
  }

  /** The view's page is ready: no scroll bars; the developer auto-login where one is set. */
  protected onViewDomReady(event: EmbeddedViewEvent): void {
    const view = this.view();
    // A frame answers false and a failing script is ignored: the log-in does not depend on either
    // result.
    void view.executeScript(HIDE_SCROLLBARS_SCRIPT).catch(() => undefined);
    const script = this.autoLoginScript?.(event.url) ?? '';
    if (script && this.isIdentityServerPage(event.url)) void view.executeScript(script).catch(() => undefined);
  }

  /** Every server redirect inside the view: the one to the redirect address ends the log-in. */
  protected onRedirectNavigation(event: EmbeddedViewEvent): void {
    const check = this.keyCloakService.checkRedirect(event.url);
    // Any other redirect is a step within the identity server's pages, so the view stays as it is.
    if (check.kind === 'other') return;
    // The redirect address itself is never loaded.
    this.clearKeycloakView();
    if (check.kind === 'refused') {
      this.log(`Auth AuthPageComponent authFlow Error: ${check.reason}`);
      this.authFormService.setAuthError(AuthError.NOT_LOGGED_IN);
      this.authFormService.setLoginInProgress(false);
      return;
    }
    this.log('Auth AuthPageComponent authFlow start');
    // The token step's values are dropped and only its completion counts; defer then builds the
    // configuration step, so that it starts after the token step. An error in the first step skips
    // the second and goes straight to the error handler.
    concat(
      this.keyCloakService.getMainAuthenticationToken(false, check.code).pipe(ignoreElements()),
      defer(() => this.keyCloakService.updateAuthDepsByConfig()),
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        error: (error: unknown) => {
          this.log(`Auth AuthPageComponent authFlow Error: ${String(error)}`);
          this.authFormService.setLoginInProgress(false);
        },
        complete: () => {
          this.authFormService.setLoginInProgress(false);
          this.log('Auth AuthPageComponent authFlow complete');
          // Anything but true, such as a mode that is not known yet, leads to "main".
          void this.router.navigate([this.windowModeService.isCompactWindowModeValue === true ? 'compact' : 'main']);
        },
      });
  }

  private isIdentityServerPage(url: string): boolean {
    try {
      // Origins are compared, that is scheme, host and port: another path on the server matches,
      // another port does not. An address that cannot be parsed throws and counts as foreign.
      return !!this.keyCloakService.keycloakUrl && new URL(url).origin === new URL(this.keyCloakService.keycloakUrl).origin;
    } catch {
      return false;
    }
  }

  private log(message: string): void {
    this.logDebugService.writeLogToFile({ type: LoggerType.AUTH, level: LogLevel.ERROR, message });
  }
}
