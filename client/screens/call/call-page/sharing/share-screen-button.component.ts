/*
 * Shows the share control of a call, either as an icon button or as a menu entry, and runs at most
 * one share flow at a time. Whether a share is running is read from the call's sending stream and
 * not from the flow itself, so a cancelled or failed attempt does not switch the control. While
 * sharing, the control opens a menu instead of starting: changing the screen goes through the same
 * start method, and stopping goes straight to the service.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { map, type Subscription, switchMap, take } from 'rxjs';
import { SendingStreamType } from '../../../../telephony/sip/sip.constants';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';
import { ScreenSharingService } from './screen-sharing.service';

/** Starts a screen share; while one runs, offers changing the screen and stopping. */
@Component({
  selector: 'app-share-screen-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatMenu, MatMenuItem, MatMenuTrigger, MatTooltip, TranslocoPipe, UiIconButtonComponent],
  host: { '[class]': 'callBtnType()' },
  template: `
    @if (callBtnType() === menuType) {
      <!-- an entry of the menu that holds it, like the other controls' menu forms -->
      @if (sharing()) {
        <button mat-menu-item type="button" class="share-screen-button__text" data-testid="share-screen" [matMenuTriggerFor]="menu">
          <mat-icon svgIcon="present_to_all" /> {{ 'Share screen' | transloco }}
        </button>
      } @else {
        <button mat-menu-item type="button" class="share-screen-button__text" data-testid="share-screen" (click)="start()">
          <mat-icon svgIcon="present_to_all" /> {{ 'Share screen' | transloco }}
        </button>
      }
    } @else {
      @if (sharing()) {
        <app-ui-icon-button icon="present_to_all" data-testid="share-screen" [active]="true" [matMenuTriggerFor]="menu" [matTooltip]="'Share screen' | transloco" [matTooltipShowDelay]="500" />
      } @else {
        <app-ui-icon-button icon="present_to_all" data-testid="share-screen" [matTooltip]="'Share screen' | transloco" [matTooltipShowDelay]="500" (clickEmitter)="start()" />
      }
    }
    <mat-menu #menu="matMenu" class="call-button-menu" xPosition="before" yPosition="above">
      <button mat-menu-item type="button" class="share-screen-button__change" (click)="start()">
        <mat-icon svgIcon="select_window_outlined" /> {{ 'Change screen' | transloco }}
      </button>
      <button mat-menu-item type="button" class="share-screen-button__stop warn" (click)="stop()">
        <mat-icon svgIcon="cancel_outlined" /> {{ 'Stop sharing' | transloco }}
      </button>
    </mat-menu>
  `,
  styles: ':host { display: inline-flex; } :host(.menu_button) { display: block; } .warn { color: var(--mat-sys-error, #d32f2f); }',
})
export class ShareScreenButtonComponent {
  /**
   * Also set as the host's CSS class, which is how the menu form gets its block layout.
   */
  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);

  private readonly info = inject(ObtainCallInfoService);
  private readonly sharingService = inject(ScreenSharingService);
  /**
   * The latest share flow, held so that a new start or the destruction of the button can cancel
   * it.
   */
  private process: Subscription | null = null;

  protected readonly menuType = CallButtonType.MENU_BUTTON;
  /**
   * False until the call information arrives, and also when there is no call or it sends no
   * stream, so the control then offers to start.
   */
  protected readonly sharing = toSignal(this.info.callObs.pipe(map((call) => call?.sendingStream?.type === SendingStreamType.SHARE)), { initialValue: false });

  constructor() {
    // Unsubscribing ends an unfinished flow and closes its picker, so the dialog does not outlive
    // the button that opened it.
    inject(DestroyRef).onDestroy(() => this.process?.unsubscribe());
  }

  protected start(): void {
    // Cancel first, then start: a second click while the picker is open closes the old picker
    // before the new flow opens its own. It has no effect on a flow that has already finished.
    this.process?.unsubscribe();
    // The call is read once. Without take(1), each later update of the call would pass through
    // switchMap, drop the flow in progress and open the picker again.
    this.process = this.info.callObs
      .pipe(
        take(1),
        switchMap((call) => this.sharingService.startSharingScreenProcess(call?.id ?? '')),
      )
      .subscribe();
  }

  protected stop(): void {
    // Not kept in `process`, so destroying the button does not cut off a stop that has begun.
    this.sharingService.stopSharingScreen().subscribe();
  }
}
