/*
 * Shows a fixed progress bar while the loader's latest value is true. The signal made from that
 * stream is the component's only state, so the template needs no subscription of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { LoaderService } from './loader.service';

/** An indeterminate progress bar below the title bar while requests are running. */
@Component({
  selector: 'app-global-loader',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isLoading()) {
      <mat-progress-bar class="global-loader" mode="indeterminate" color="primary" />
    }
  `,
  styles: `
    .global-loader {
      position: fixed;
      top: 1.8rem;
      left: 0;
      right: 0;
      z-index: 10000;
    }
  `,
})
export class GlobalLoaderComponent {
  /**
   * The stream has no replay, so false stands in until the first show or hide arrives.
   */
  protected readonly isLoading = toSignal(inject(LoaderService).isLoading$, { initialValue: false });
}
