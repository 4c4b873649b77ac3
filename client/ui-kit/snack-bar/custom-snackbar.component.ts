/*
 * Shows a text with a close button and reports when the notice should go; it does not remove
 * itself. A press and a timer that runs out meet in onActionClick, which stops the timer, emits
 * the output and then runs the optional call-back; the owner closes the overlay through either of
 * the two. The timer follows the duration input through an effect, so a duration may be set after
 * creation.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { IconType } from '../../core/language/icon-types';
import { UiAnimations } from '../animations/ui-animations';

/** A short notice with a close button; its own timer, when given a duration, acts like the button. */
@Component({
  selector: 'app-custom-snackbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconButton, MatIcon],
  animations: [UiAnimations.opacityInOut(300)],
  template: `
    <div class="custom-snackbar" @opacityInOut>
      <span class="custom-snackbar__text">{{ text() }}</span>
      <button matIconButton type="button" class="custom-snackbar__close" (click)="onActionClick()">
        <mat-icon [svgIcon]="closeIcon" />
      </button>
    </div>
  `,
  styles: `
    .custom-snackbar {
      display: flex;
      align-items: center;
      gap: 4px;
      max-width: 300px;
      box-sizing: border-box;
      padding: 4px 4px 4px 16px;
      border-radius: 4px;
      background: rgba(33, 33, 33, 0.87);
      color: #f5f5f5;
      font-size: 14px;
      line-height: 20px;
    }
    .custom-snackbar__close { width: 40px; height: 40px; flex: 0 0 40px; padding: 8px; color: inherit; }
  `,
})
export class CustomSnackbarComponent {
  readonly text = input('');
  readonly actionCallBack = input<(() => void) | null>(null);
  readonly duration = input<number | null>(null);
  readonly actionClickEmitter = output<void>();

  protected readonly closeIcon = IconType.CLOSE;
  /**
   * Null while no timer is pending.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const duration = this.duration();
      // A changed duration drops the old timer first, so at most one is pending. null and
      // undefined start none, whereas 0 starts one that fires on a later turn.
      this.stopTimer();
      if (duration !== null && duration !== undefined) this.timer = setTimeout(() => this.onActionClick(), duration);
    });
    // Without this, a notice closed by its owner could still run onActionClick from its timer
    // after being destroyed.
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  /** The press is told first: the call-back may close the notice and destroy this component. */
  onActionClick(): void {
    this.stopTimer();
    this.actionClickEmitter.emit();
    this.actionCallBack()?.();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
