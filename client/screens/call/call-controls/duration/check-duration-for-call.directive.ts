import { DestroyRef, Directive, inject, input, type OnInit } from '@angular/core';
import { CallsConfManagerService } from '../../../../telephony/sip/calls-conf-manager.service';
import { DurationComponent } from './duration.component';

/**
 * Keeps a SIP call's timing record in step with the running duration it sits on: on start the talk time since
 * the record was last brought up to date is folded in; on destruction the shown value is written back.
 */
@Directive({ selector: 'app-duration[checkDurationForCall]' })
export class CheckDurationForCallDirective implements OnInit {
  readonly checkDurationForCall = input<string | null | undefined>(undefined);
  readonly isActive = input(true);

  private readonly host = inject(DurationComponent, { self: true });
  private readonly timings = inject(CallsConfManagerService);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      const number = this.checkDurationForCall();
      const shown = this.host.currentValue;
      if (!this.isActive() || !number || shown === null) return;
      this.timings.updateSipCallTimings(number, { durationInSeconds: Math.round(shown), holdEndTime: Date.now() });
    });
  }

  ngOnInit(): void {
    const number = this.checkDurationForCall();
    if (this.isActive() && number) this.timings.updateSipCallTimings(number, { holdStartTime: Date.now() });
  }
}
