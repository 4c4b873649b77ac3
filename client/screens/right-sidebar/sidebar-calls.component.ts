import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { type ActiveConference, ConferencesService } from '../../telephony/conferences/conferences.service';

/** The key of a call or conference card: its meeting id when it has one, else its id. */
export function callOrConferenceId(item: { meetingId?: unknown; id?: unknown }): string {
  return String(item.meetingId || item.id || '');
}

/** The calls tab of the right sidebar: the calls and the conferences, each panel only while it has items. */
@Component({
  selector: 'app-sidebar-calls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, TranslocoPipe],
  template: `
    @if (calls().length) {
      <section class="sidebar-calls__panel sidebar-calls__calls">
        <h3 class="sidebar-calls__title">{{ 'Calls' | transloco }}</h3>
        @for (call of calls(); track callKey(call)) {
          <div class="sidebar-call-card" [attr.data-id]="callKey(call)" [attr.data-status]="call.status">
            <span class="sidebar-call-card__name">{{ call.remoteDisplayName || call.remoteNumber }}</span>
            <span class="sidebar-call-card__number">{{ call.remoteNumber }}</span>
          </div>
        }
      </section>
    }
    @if (conferences().length) {
      <section class="sidebar-calls__panel sidebar-calls__conferences">
        <h3 class="sidebar-calls__title">{{ 'Conferences' | transloco }}</h3>
        @for (conference of conferences(); track callKey(conference)) {
          <div class="sidebar-call-card" [attr.data-id]="callKey(conference)">
            <span class="sidebar-call-card__name">{{ conferenceName(conference) }}</span>
          </div>
        }
      </section>
    }
    @if (empty()) {
      <div class="sidebar-calls__empty">
        <mat-icon svgIcon="cross" />
        <span>{{ 'No active calls and conferences' | transloco }}</span>
      </div>
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; gap: 8px; padding: 8px 12px; height: 100%; box-sizing: border-box; overflow-y: auto; }
      .sidebar-calls__title { margin: 4px 0; font-size: 13px; font-weight: 500; color: #555; }
      .sidebar-call-card { display: flex; justify-content: space-between; gap: 8px; padding: 8px 10px; border-radius: 8px; background: rgba(0, 0, 0, 0.04); margin-bottom: 4px; }
      .sidebar-call-card__number { color: #777; font-size: 12px; }
      .sidebar-calls__empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; color: #777; }
    `,
  ],
})
export class SidebarCallsComponent {
  protected readonly calls = toSignal(inject(ActiveCallsService).displayableCallsObs, { initialValue: [] as ActiveCall[] });
  protected readonly conferences = toSignal(inject(ConferencesService).activeConferencesObs, { initialValue: [] as readonly ActiveConference[] });
  protected readonly empty = computed(() => !this.calls().length && !this.conferences().length);

  protected callKey(item: ActiveCall | ActiveConference): string {
    return callOrConferenceId(item as { meetingId?: unknown; id?: unknown });
  }

  protected conferenceName(conference: ActiveConference): string {
    const c = conference as { meetingName?: unknown; name?: unknown; subject?: unknown; meetingId: string };
    return String(c.meetingName || c.name || c.subject || c.meetingId);
  }
}
