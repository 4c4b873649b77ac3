/*
 * Opens the DTMF dial pad on a click and ties the dialog's life to both the call and this button.
 * Each button instance keeps one dialog reference and one subscription to the end of the call, and
 * close() releases the two together, whether it is reached by a new click, the call's end or the
 * button's destruction.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatMenuItem } from '@angular/material/menu';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { UiIconButtonComponent } from '../../../../ui-kit/buttons/ui-icon-button.component';
import { filter, type Subscription, take } from 'rxjs';
import { CallButtonType } from '../../call-buttons/call-button.models';
import { openDialPadDialog } from '../../call-controls/dial-pad/dial-pad-dialog.component';
import { ObtainCallInfoService } from '../../services/obtain-call-info.service';

/** The dial-pad button of the control pill, in the row or as an item of its More menu. */
@Component({
  selector: 'app-dialpad-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatMenuItem, MatTooltip, TranslocoPipe, UiIconButtonComponent],
  host: { '[class]': 'callBtnType()' },
  template: `
    @if (callBtnType() === menuType) {
      <button mat-menu-item type="button" class="dialpad-button__item" data-testid="dial-pad" (click)="open()"><mat-icon svgIcon="dialpad" /> {{ 'Dial pad' | transloco }}</button>
    } @else {
      <app-ui-icon-button icon="dialpad" data-testid="dial-pad" [matTooltip]="'Dial pad' | transloco" [matTooltipShowDelay]="500" (clickEmitter)="open()" />
    }
  `,
  styles: ':host { display: inline-flex; } :host.menu_button { display: block; width: 100%; }',
})
export class DialpadButtonComponent {
  /**
   * The value doubles as the host's CSS class, which the menu_button style above relies on for a
   * full-width item.
   */
  readonly callBtnType = input<CallButtonType>(CallButtonType.ICON_BUTTON);
  protected readonly menuType = CallButtonType.MENU_BUTTON;

  private readonly info = inject(ObtainCallInfoService);
  private readonly dialog = inject(MatDialog);
  private opened: MatDialogRef<unknown> | null = null;
  private closeOnEnd: Subscription | null = null;

  constructor() {
    // Destruction also happens when the pill narrows and this button leaves the row, so the dialog
    // opened from the row closes then.
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** DTMF keys without "+"; a conference's dial pad closes after one dial. Closed when the call ends or the button goes. */
  protected open(): void {
    // The conference flag is read once per click; a later change does not alter a dialog that is
    // already open.
    this.info.isConferenceObs.pipe(take(1)).subscribe((conference) => {
      // Comes before the reference is overwritten, or the earlier dialog and its subscription
      // could no longer be released from here.
      this.close();
      this.opened = openDialPadDialog(this.dialog, { isDTMFMode: true, closeOnDial: conference, unavailableNumButtons: ['+'] });
      // Subscribed after the dialog is stored, so a call that has already ended, reported at once,
      // still finds a dialog to close.
      this.closeOnEnd = this.info.isCallEndedObs.pipe(filter(Boolean), take(1)).subscribe(() => this.close());
    });
  }

  /**
   * Can be called at any time, also with nothing open: both fields may be null and are reset to
   * null.
   */
  private close(): void {
    this.closeOnEnd?.unsubscribe();
    this.closeOnEnd = null;
    this.opened?.close();
    this.opened = null;
  }
}
