import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { map } from 'rxjs';
import { ActiveCallStatus, CallApiDirection, type ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { CallsHandlerService } from '../../telephony/calls/calls-handler.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService, type ActiveConference } from '../../telephony/conferences/conferences.service';
import { COMPACT_MAIN_TAB_PARAM, CompactMainTab } from '../../telephony/telephony.routes';
import { IconType } from '../../core/language/icon-types';
import { UiFlatButtonComponent, UiStrokedButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';
import { UiIconButtonComponent } from '../../ui-kit/buttons/ui-icon-button.component';
import { compactTabs, selectedCompactTab, sortCallsByStatus } from './compact-home.model';
import { CompactUserBarComponent } from './compact-user-bar.component';

/** The compact home: the user bar, the calls and conferences tabs, and the speed-dial and conference buttons. */
@Component({
  selector: 'app-compact-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactUserBarComponent, TranslocoPipe, UiFlatButtonComponent, UiIconButtonComponent, UiStrokedButtonComponent],
  template: `
    <section class="compact-home" [attr.data-tab]="selectedLabel()">
      <header class="compact-home-header">
        <app-compact-user-bar class="compact-home-user" />
        <app-ui-icon-button data-test="search" [icon]="icons.SEARCH" (clickEmitter)="open('/compact/address-book')" />
        <app-ui-icon-button data-test="dial-pad" [icon]="icons.DIALPAD" (clickEmitter)="open('/compact/dial-pad')" />
      </header>
      @if (tabs().length) {
        <nav class="compact-home-tabs" role="tablist">
          @for (tab of tabs(); track tab.label; let index = $index) {
            <button type="button" role="tab" class="compact-home-tab" [attr.data-test]="'tab-' + tab.label" [attr.aria-selected]="index === selected()" (click)="choose(tab.label)">
              {{ tab.label | transloco }} <span class="compact-home-badge" data-test="badge">{{ tab.badgeCount }}</span>
            </button>
          }
        </nav>
        <div class="compact-home-cards">
          @if (selectedLabel() === tabNames.CALLS) {
            @for (call of calls(); track call.id) {
              <article class="compact-card" data-test="call-card" [attr.data-call-id]="call.id" [attr.data-status]="call.status">
                <div class="compact-card-header">
                  <span class="compact-card-name">{{ call.remoteDisplayName || call.remoteNumber }}</span>
                  @if (answerable(call)) {
                    <app-ui-icon-button data-test="answer" [icon]="icons.CALL" customBgColorClass="bg-success" (clickEmitter)="answer(call)" />
                  }
                  @if (call.status !== statuses.released) {
                    <app-ui-icon-button data-test="leave" [icon]="icons.CALL_END" customBgColorClass="bg-danger" (clickEmitter)="leave(call)" />
                  }
                </div>
                <span class="compact-card-number">{{ call.remoteNumber }}</span>
              </article>
            }
          } @else {
            @for (conference of conferences(); track conference.meetingId) {
              <article class="compact-card" data-test="conference-card" [attr.data-meeting-id]="conference.meetingId">
                <span class="compact-card-name">{{ conferenceName(conference) }}</span>
              </article>
            }
          }
        </div>
      }
      <footer class="compact-home-footer">
        <app-ui-flat-button data-test="speed-dial" [size]="sizes.MEDIUM" [text]="'Speed dial' | transloco" (clickEmitter)="open('/compact/speed-dial')" />
        <app-ui-stroked-button data-test="create-conference" [size]="sizes.MEDIUM" [text]="'Create conference' | transloco" [disabled]="creationDisabled()" (clickEmitter)="createConference()" />
      </footer>
    </section>
  `,
  styles: `
    .compact-home { display: flex; flex-direction: column; gap: 8px; padding: 8px 12px; }
    .compact-home-header { display: flex; align-items: center; gap: 4px; }
    .compact-home-user { flex: 1 1 auto; }
    .compact-home-tabs { display: flex; gap: 12px; }
    .compact-home-tab { border: 0; background: none; padding: 4px 0; cursor: pointer; color: inherit; opacity: 0.6; }
    .compact-home-tab[aria-selected='true'] { opacity: 1; border-bottom: 2px solid currentColor; }
    .compact-home-badge { display: inline-block; min-width: 16px; padding: 0 4px; border-radius: 8px; background: #e0e0e0; font-size: 11px; }
    .compact-home-cards { display: flex; flex-direction: column; gap: 6px; }
    .compact-card { display: flex; flex-direction: column; padding: 8px; border-radius: 8px; border: 1px solid #e0e0e0; animation: compact-card-in 250ms; }
    .compact-card-header { display: flex; align-items: center; gap: 4px; }
    .compact-card-name { flex: 1 1 auto; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .compact-card-number { font-size: 12px; opacity: 0.7; }
    .compact-home-footer { display: flex; gap: 8px; }
    .compact-home-footer > * { flex: 1 1 0; }
    @keyframes compact-card-in { from { opacity: 0; } to { opacity: 1; } }
  `,
})
export class CompactHomeComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly callsHandler = inject(CallsHandlerService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly icons = IconType;
  protected readonly sizes = ButtonSize;
  protected readonly statuses = ActiveCallStatus;
  protected readonly tabNames = CompactMainTab;

  readonly calls = toSignal(inject(ActiveCallsService).displayableCallsObs.pipe(map(sortCallsByStatus)), { initialValue: [] as ActiveCall[] });
  readonly conferences = toSignal(inject(ConferencesService).activeConferencesObs, { initialValue: [] as readonly ActiveConference[] });
  readonly creationDisabled = toSignal(inject(ConferenceManagementService).conferenceCreationDisabledObs, { initialValue: true });
  private readonly tabKey = toSignal(this.route.queryParamMap.pipe(map((params) => params.get(COMPACT_MAIN_TAB_PARAM))), { initialValue: null });

  readonly tabs = computed(() => compactTabs(this.calls().length, this.conferences().length));
  readonly selected = computed(() => selectedCompactTab(this.tabs(), this.tabKey()));
  readonly selectedLabel = computed(() => this.tabs()[this.selected()]?.label ?? null);

  protected open(url: string): void {
    void this.router.navigateByUrl(url);
  }

  /** The home navigates to itself with the chosen tab; the selection follows the URL. */
  protected choose(label: CompactMainTab): void {
    void this.router.navigate([], { relativeTo: this.route, queryParams: { [COMPACT_MAIN_TAB_PARAM]: label }, queryParamsHandling: 'merge' });
  }

  protected createConference(): void {
    if (!this.creationDisabled()) this.open('/compact/conferences/create');
  }

  protected answerable(call: ActiveCall): boolean {
    return call.status === ActiveCallStatus.alerting && call.direction === CallApiDirection.in;
  }

  protected answer(call: ActiveCall): void {
    this.callsHandler.acceptCall(call).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  protected leave(call: ActiveCall): void {
    this.callsHandler.rejectCall(call.id).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  protected conferenceName(conference: ActiveConference): string {
    const name = (conference as { meetingName?: unknown; name?: unknown }).meetingName ?? (conference as { name?: unknown }).name;
    return typeof name === 'string' && name ? name : String(conference.meetingId);
  }
}
