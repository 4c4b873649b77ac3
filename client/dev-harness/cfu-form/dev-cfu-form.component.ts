import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { CfuFormComponent } from '../../telephony/supplementary/cfu-form.component';

/** Development page: the forwarding form shown inline, as a settings card shows it; counts the times it is done. */
@Component({
  selector: 'app-dev-cfu-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CfuFormComponent],
  template: `
    <h2>Forwarding</h2>
    <div class="card">
      <app-cfu-form (closeEmitter)="done.set(done() + 1)" />
    </div>
    <div class="dev-cfu-done" [attr.data-done]="done()">{{ done() }}</div>
  `,
  styles: [':host { display: block; padding: 16px; } .card { max-width: 500px; padding: 16px; border: 1px solid #ddd; border-radius: 8px; }'],
})
export class DevCfuFormComponent {
  protected readonly done = signal(0);
}
