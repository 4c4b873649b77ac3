import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslocoPipe } from '@jsverse/transloco';

/** The waiting indicator of the chat pages and the mini-app page. */
@Component({
  selector: 'app-progress-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressSpinnerModule, TranslocoPipe],
  template: `
    <mat-spinner class="spinner" mode="indeterminate" diameter="40" />
    <div class="text">
      {{ 'Loading chat' | transloco }}<span class="dot">.</span><span class="dot">.</span><span class="dot">.</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      height: 100%;
    }
    .spinner {
      animation: fade-in 150ms ease-in;
    }
    .dot {
      animation: dot-blink 1.2s infinite;
      opacity: 0;
    }
    .dot:nth-child(2) {
      animation-delay: 0.2s;
    }
    .dot:nth-child(3) {
      animation-delay: 0.4s;
    }
    @keyframes dot-blink {
      0%,
      100% {
        opacity: 0;
      }
      50% {
        opacity: 1;
      }
    }
    @keyframes fade-in {
      from {
        opacity: 0;
      }
    }
  `,
})
export class ProgressLoaderComponent {}
