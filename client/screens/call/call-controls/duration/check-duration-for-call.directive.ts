import { DestroyRef, Directive, inject, input, type OnInit } from '@angular/core';
import { CallsConfManagerService } from '../../../../telephony/sip/calls-conf-manager.service';

/**
 * Brings the readers of a SIP call's timing record up to date when the running duration it sits on starts
 * and when it goes: the record counts from the call's own time stamps, so the running display restarts
 * from the true talk time, and a frozen display that takes its place shows it.
 */
@Directive({ selector: 'app-duration[checkDurationForCall]' })
export class CheckDurationForCallDirective implements OnInit {
  readonly checkDurationForCall = input<string | null | undefined>(undefined);
  readonly isActive = input(true);

  private readonly timings = inject(CallsConfManagerService);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.refresh());
  }

  ngOnInit(): void {
    this.refresh();
  }

  private refresh(): void {
    if (this.isActive() && this.checkDurationForCall()) this.timings.refreshSipCallTimings();
  }
}
