import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { from, switchMap } from 'rxjs';
import type { ActiveCall } from '../../telephony/calls/active-call.model';

/** The calls manager with its calls tab: for now a plain list of the calls. */
@Component({
  selector: 'app-calls-manager-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="calls-manager">
      <h2>Calls</h2>
      <ul>
        @for (call of calls(); track call.id) {
          <li class="call" [attr.data-call-id]="call.id" [attr.data-status]="call.status">{{ call.remoteDisplayName || call.remoteNumber }} {{ call.remoteNumber }} {{ call.status }}</li>
        }
      </ul>
    </section>
  `,
})
export class CallsManagerPageComponent {
  private readonly injector = inject(Injector);
  // the calls service is loaded with the first log-in; this page is reached only after it
  readonly calls = toSignal(
    from(import('../../telephony/calls/active-calls.service')).pipe(switchMap((m) => this.injector.get(m.ActiveCallsService).displayableCallsObs)),
    { initialValue: [] as ActiveCall[] },
  );
}
