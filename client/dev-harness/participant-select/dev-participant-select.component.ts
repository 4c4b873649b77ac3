/*
 * Runs one picker session per click: the configuration is parsed, handed to the dialog service,
 * and what the returned observable emits is collected and printed as JSON. A separate flag turns
 * true on completion, so a session that ended without a value differs from one still open.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ParticipantSelectDialogService, type ParticipantSelectDialogData } from '../../ui-kit/dialogs/participant-select-dialog.service';

/**
 * Development page: opens the participant picker with the configuration in the address
 * ("#/dev/participant-select?data=<JSON>") and shows what it closed with.
 */
@Component({
  selector: 'app-dev-participant-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Participant picker</h2>
    <button type="button" class="dev-open" (click)="open()">Open</button>
    <pre class="dev-results">{{ results() }}</pre>
    <span class="dev-ended">{{ ended() }}</span>
  `,
  styles: [':host { display: block; padding: 16px; }'],
})
export class DevParticipantSelectComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly picker = inject(ParticipantSelectDialogService);
  protected readonly results = signal('[]');
  protected readonly ended = signal(false);

  open(): void {
    // Read at the click, so a changed address counts from the next opening. Without the parameter
    // the picker gets an empty hideNumbers list.
    const data = JSON.parse(this.route.snapshot.queryParamMap.get('data') ?? '{"hideNumbers":[]}') as ParticipantSelectDialogData;
    const results: unknown[] = [];
    this.results.set('[]');
    this.ended.set(false);
    this.picker.openParticipantSelectDialog(data).subscribe({
      next: (value) => {
        results.push(value);
        // The whole list is written again for each value: after 1 and then 2 the text is [1,2].
        this.results.set(JSON.stringify(results));
      },
      complete: () => this.ended.set(true),
    });
  }
}
