/*
 * Lists the running calls and conferences as compact cards in two expandable panels, or a note
 * when there are neither. Two services supply the lists as signals, and the panels and the note
 * derive from the same two signals, so the note shows exactly when both panels are absent. Each
 * card receives just a key, which also serves as the tracking identity of its row.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { type ActiveConference, ConferencesService } from '../../telephony/conferences/conferences.service';
import { UiNoDataComponent } from '../../ui-kit/empty-state';
import { UiExpansionPanelComponent } from '../../ui-kit/expansion-panel/ui-expansion-panel.component';
import { CallCardComponent } from '../calls/call-card.component';

/** The key of a call or conference card: its meeting id when it has one, else its id. */
export function callOrConferenceId(item: { meetingId?: unknown; id?: unknown }): string {
  // The || operator also skips empty strings and zero, so { meetingId: '', id: 42 } gives '42'. An
  // item with neither value gives '', and two such items would share one key, although the lists
  // use it to tell rows apart.
  return String(item.meetingId || item.id || '');
}

/** The calls tab of the right sidebar: the calls and the conferences, each panel only while it has items. */
@Component({
  selector: 'app-sidebar-calls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CallCardComponent, UiExpansionPanelComponent, UiNoDataComponent, TranslocoPipe],
  template: `
    @if (calls().length) {
      <app-ui-expansion-panel class="sidebar-calls__panel sidebar-calls__calls" [expanded]="true">
        <span header>{{ 'Calls' | transloco }}</span>
        <div content class="sidebar-calls__cards">
          @for (call of calls(); track callKey(call)) {
            <app-call-card [callOrConferenceId]="callKey(call)" [isCompactView]="true" />
          }
        </div>
      </app-ui-expansion-panel>
    }
    @if (conferences().length) {
      <app-ui-expansion-panel class="sidebar-calls__panel sidebar-calls__conferences" [expanded]="true">
        <span header>{{ 'Conferences' | transloco }}</span>
        <div content class="sidebar-calls__cards">
          @for (conference of conferences(); track callKey(conference)) {
            <app-call-card [callOrConferenceId]="callKey(conference)" [isCompactView]="true" />
          }
        </div>
      </app-ui-expansion-panel>
    }
    @if (empty()) {
      <app-ui-no-data class="sidebar-calls__empty" icon="cross" text="No active calls and conferences" />
    }
  `,
  styles: [
    `
      :host { display: flex; flex-direction: column; gap: 8px; padding: 12px; height: 100%; box-sizing: border-box; overflow-y: auto; }
      .sidebar-calls__cards { display: flex; flex-direction: column; gap: 8px; }
      .sidebar-calls__empty { flex: 1; }
    `,
  ],
})
export class SidebarCallsComponent {
  /**
   * Both lists start empty, so the note is what shows until a service delivers its first items.
   */
  protected readonly calls = toSignal(inject(ActiveCallsService).displayableCallsObs, { initialValue: [] as ActiveCall[] });
  protected readonly conferences = toSignal(inject(ConferencesService).activeConferencesObs, { initialValue: [] as readonly ActiveConference[] });
  protected readonly empty = computed(() => !this.calls().length && !this.conferences().length);

  /**
   * The cast reduces both item types to the two optional fields the key is made from, so one
   * function serves both lists.
   */
  protected callKey(item: ActiveCall | ActiveConference): string {
    return callOrConferenceId(item as { meetingId?: unknown; id?: unknown });
  }
}
