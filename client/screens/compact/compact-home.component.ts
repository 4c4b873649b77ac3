/*
 * Shows the current calls and conferences as cards under tabs, with buttons that lead to the other
 * compact pages. The service streams and the tab parameter of the URL become signals, and from
 * them a chain of computed values derives the tabs, the selected index and its label. The
 * component stores no selection of its own: choosing a tab only navigates, and the changed query
 * parameter comes back through the route and moves the selection. Calls or conferences that come
 * and go therefore update the tabs without further code.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { map } from 'rxjs';
import type { ActiveCall } from '../../telephony/calls/active-call.model';
import { ActiveCallsService } from '../../telephony/calls/active-calls.service';
import { ConferenceManagementService } from '../../telephony/conferences/conference-management.service';
import { ConferencesService, type ActiveConference } from '../../telephony/conferences/conferences.service';
import { COMPACT_MAIN_TAB_PARAM, CompactMainTab } from '../../telephony/telephony.routes';
import { IconType } from '../../core/language/icon-types';
import { UiFlatButtonComponent, UiStrokedButtonComponent } from '../../ui-kit/buttons/text-buttons';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';
import { UiIconButtonComponent } from '../../ui-kit/buttons/ui-icon-button.component';
import { UiAnimations } from '../../ui-kit/animations/ui-animations';
import { UiTabGroupComponent } from '../../ui-kit/tabs/ui-tab-group.component';
import { TabsType } from '../../ui-kit/tabs/ui-tab.models';
import { CallCardComponent } from '../calls/call-card.component';
import { compactTabs, selectedCompactTab, sortCallsByStatus } from './compact-home.model';
import { CompactUserBarComponent } from './compact-user-bar.component';

/** The compact home: the user bar, the calls and conferences tabs, and the speed-dial and conference buttons. */
@Component({
  selector: 'app-compact-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactUserBarComponent, TranslocoPipe, NgTemplateOutlet, UiFlatButtonComponent, UiIconButtonComponent, UiStrokedButtonComponent, UiTabGroupComponent, CallCardComponent],
  animations: [UiAnimations.opacityInOut(250)],
  template: `
    <section class="compact-home" [attr.data-tab]="selectedLabel()">
      <header class="compact-home-header">
        <app-compact-user-bar class="compact-home-user" />
        <app-ui-icon-button data-test="search" [icon]="icons.SEARCH" (clickEmitter)="open('/compact/address-book')" />
        <app-ui-icon-button data-test="dial-pad" [icon]="icons.DIALPAD" (clickEmitter)="open('/compact/dial-pad')" />
      </header>
      @if (tabs().length) {
        <app-ui-tab-group class="compact-home-tabs" [tabsType]="tabsType" [tabs]="tabs()" [selectedTabIndex]="selectedIndex()" (selectedTabConfig)="choose($any($event.label))">
          <ng-template #tabContent><ng-container [ngTemplateOutlet]="cards" [ngTemplateOutletContext]="{ $implicit: tabs()[0]?.label }" /></ng-template>
          <ng-template #tabContent><ng-container [ngTemplateOutlet]="cards" [ngTemplateOutletContext]="{ $implicit: tabs()[1]?.label }" /></ng-template>
        </app-ui-tab-group>
      }
      <ng-template #cards let-label>
        <div class="compact-home-cards">
          @if (label === tabNames.CALLS) {
            @for (call of calls(); track call.id) {
              <app-call-card @opacityInOut class="compact-home-card" [attr.data-call-id]="call.id" [callOrConferenceId]="call.id" [isCompactView]="true" />
            }
          } @else {
            @for (conference of conferences(); track conference.meetingId) {
              <app-call-card @opacityInOut class="compact-home-card" [attr.data-meeting-id]="conference.meetingId" [callOrConferenceId]="conference.meetingId" [isCompactView]="true" />
            }
          }
        </div>
      </ng-template>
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
    .compact-home-cards { display: flex; flex-direction: column; gap: 6px; padding-top: 6px; }
    .compact-home-footer { display: flex; gap: 8px; }
    .compact-home-footer > * { flex: 1 1 0; }
  `,
})
export class CompactHomeComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * A template sees only members of its component, so the enums it uses are exposed as fields.
   */
  protected readonly icons = IconType;
  protected readonly sizes = ButtonSize;
  protected readonly tabNames = CompactMainTab;

  /**
   * Sorted anew at each emission, so a call moves when its status changes; a talking call, for
   * example, comes before an alerting one. Until the service emits, the list is empty.
   */
  readonly calls = toSignal(inject(ActiveCallsService).displayableCallsObs.pipe(map(sortCallsByStatus)), { initialValue: [] as ActiveCall[] });
  readonly conferences = toSignal(inject(ConferencesService).activeConferencesObs, { initialValue: [] as readonly ActiveConference[] });
  /**
   * Starts as true, so the button stays disabled until the service has said that a conference may
   * be created.
   */
  readonly creationDisabled = toSignal(inject(ConferenceManagementService).conferenceCreationDisabledObs, { initialValue: true });
  /**
   * Null when the URL names no tab. The value is whatever text the URL holds, so it need not match
   * a tab that exists.
   */
  private readonly tabKey = toSignal(this.route.queryParamMap.pipe(map((params) => params.get(COMPACT_MAIN_TAB_PARAM))), { initialValue: null });

  /**
   * Depends on both counts: one call and two conferences give Calls with 1 and Conferences with 2,
   * and nothing at all gives no tabs, so the group is not drawn. The template fills its panes by
   * position, so with conferences alone the first pane is theirs.
   */
  readonly tabs = computed(() => compactTabs(this.calls().length, this.conferences().length));
  /**
   * Resolves the key against the tabs that exist now. If the URL names the calls but there are
   * only conferences, the conferences are selected; with both present, an unknown key selects the
   * calls.
   */
  readonly selected = computed(() => selectedCompactTab(this.tabs(), this.tabKey()));
  /**
   * Null when there are no tabs, which removes the data-tab attribute from the section.
   */
  readonly selectedLabel = computed(() => this.tabs()[this.selected()]?.label ?? null);
  /**
   * Reads nothing but the selected number, so a new object arises when that number changes and not
   * at each change of a badge.
   */
  protected readonly selectedIndex = computed(() => ({ index: this.selected() }));
  protected readonly tabsType = TabsType.FLAT_LEFT;

  protected open(url: string): void {
    void this.router.navigateByUrl(url);
  }

  /** The home navigates to itself with the chosen tab; the selection follows the URL. */
  protected choose(label: CompactMainTab): void {
    // No commands relative to the current route means the same page. The merge keeps the other
    // query parameters, which would otherwise be dropped from the address.
    void this.router.navigate([], { relativeTo: this.route, queryParams: { [COMPACT_MAIN_TAB_PARAM]: label }, queryParamsHandling: 'merge' });
  }

  protected createConference(): void {
    // Checked here as well as on the button, so the page does not open while creation is disabled,
    // whichever way the method is reached.
    if (!this.creationDisabled()) this.open('/compact/conferences/create');
  }
}
