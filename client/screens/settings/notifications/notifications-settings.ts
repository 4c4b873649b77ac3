/*
 * Builds the Notifications tab from cards that read shared state and pass changes on. The
 * do-not-disturb and sound flags come from the NgRx store as signals and go to toggles together
 * with a settings key, so the toggle gets both the value to show and the name of the setting. The
 * corner select keeps its own signal, writes the choice to local storage and hands it to the
 * notification manager, which then shows a sample. The schedule cards read their weeks from
 * `WorkScheduleStore`; the page creates each one only while the store holds the matching settings.
 */
import { UiAnimations } from '../../../ui-kit/animations/ui-animations';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe } from '@jsverse/transloco';
import { Store } from '@ngrx/store';
import { CallTypes, type Call } from '@common/app-models/calls.model';
import { NotificationLocations } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { sipMediaStateFeature } from '../../../core/store/sip-media-state.reducer';
import { UserStatusService } from '../../../directory/statuses/user-status.service';
import type { Weekday, WorkScheduleInterval } from '../../../directory/work-schedule/work-schedule.models';
import { WorkScheduleService } from '../../../directory/work-schedule/work-schedule.service';
import { WorkScheduleStore } from '../../../directory/work-schedule/work-schedule.store';
import { LOCATION_NOTIFICATIONS_KEY, NotificationManagerService } from '../../../telephony/notifications/notification-manager.service';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent, SettingsSectionHeaderComponent, SettingsToggleComponent } from '../kit/settings-kit';

/** How long the sample notification stays. */
export const EXAMPLE_NOTIFICATION_LIFETIME_MS = 2000;

/** The corners in the order the select offers them. */
export const NOTIFICATION_CORNERS: readonly { value: NotificationLocations; label: string }[] = [
  { value: NotificationLocations.BOTTOM_RIGHT, label: 'Bottom right' },
  { value: NotificationLocations.BOTTOM_LEFT, label: 'Bottom left' },
  { value: NotificationLocations.TOP_RIGHT, label: 'Top right' },
  { value: NotificationLocations.TOP_LEFT, label: 'Top left' },
];

/** The sample item shown after a new corner is chosen. */
export function exampleNotification(now: number): Call {
  // The caller passes the clock in, so the result depends on `now` alone: 1700000000000 gives the
  // id `example-1700000000000`. Two samples made in the same millisecond would share an id. The
  // lifetime travels inside the item's own settings.
  return { id: `example-${now}`, type: CallTypes.EXAMPLE_NOTIFICATION, settings: { lifetime: EXAMPLE_NOTIFICATION_LIFETIME_MS } };
}

/** The screen corner of the notification window. */
@Component({
  selector: 'app-switcher-location-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatSelectModule, TranslocoPipe],
  template: `
    <mat-form-field class="location-field">
      <mat-label>{{ 'Location of notifications' | transloco }}</mat-label>
      <mat-select class="location-select" [value]="corner()" (valueChange)="choose($event)">
        @for (option of corners; track option.value) {
          <mat-option [value]="option.value" [attr.data-corner]="option.value">{{ option.label | transloco }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
  styles: [`.location-field { width: 260px; }`],
})
export class SwitcherLocationNotificationsComponent {
  private readonly storage = inject(LocalStorageService);
  private readonly notifications = inject(NotificationManagerService);
  /**
   * Kept in a field because `choose` runs from a template event, outside an injection context,
   * where `takeUntilDestroyed` cannot find a `DestroyRef` by itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  protected readonly corners = NOTIFICATION_CORNERS;
  /**
   * Storage is read once, when the component is created. Turning do-not-disturb on removes this
   * component from the parent's template and turning it off creates a new one, so the corner
   * survives that only because `choose` has stored it. `??` falls back to the bottom right for
   * null or undefined alone; any other stored value is kept as it is.
   */
  protected readonly corner = signal<NotificationLocations>(this.storage.get<NotificationLocations>(LOCATION_NOTIFICATIONS_KEY) ?? NotificationLocations.BOTTOM_RIGHT);

  /**
   * Updates the signal and the storage at once, without waiting for the manager, so the select
   * shows the new corner immediately and the choice stays stored even if the component goes away
   * before the manager answers.
   */
  protected choose(corner: NotificationLocations): void {
    this.corner.set(corner);
    this.storage.set(LOCATION_NOTIFICATIONS_KEY, corner);
    // The sample is shown from the subscription, after the manager has emitted for the new corner;
    // shown earlier, it could appear before the move was done. Nothing happens until `subscribe`
    // if the observable is cold, and each emission shows one sample. If the component is destroyed
    // first, the subscription ends and no sample appears.
    this.notifications
      .setLocationNotifications(corner)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.notifications.showExampleNotification(exampleNotification(Date.now())));
  }
}

/** The client's own notifications: shown or not, their corner and their sound. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, SettingsToggleComponent, SwitcherLocationNotificationsComponent, TranslocoPipe],
  template: `
    <app-settings-section-card class="notifications-card">
      <app-settings-section-header header [text]="'Notifications' | transloco" />
      <div content>
        <app-settings-toggle class="show-notifications" [value]="!doNotDisturb()" [key]="dndKey" [disabled]="presenceDnd()">
          {{ 'Show notifications' | transloco }}
        </app-settings-toggle>
        @if (!doNotDisturb()) {
          <div class="notifications-details" @opacityInOut>
            <app-switcher-location-notifications />
            <app-settings-toggle class="sound-notifications" [value]="soundOn() && !doNotDisturb()" [key]="soundKey">
              {{ 'Sound notifications' | transloco }}
            </app-settings-toggle>
          </div>
        }
      </div>
    </app-settings-section-card>
  `,
  animations: [UiAnimations.opacityInOut(150)],
})
export class NotificationsComponent {
  private readonly store = inject(Store);
  /**
   * The switch reads "Show notifications" while the flag means the opposite, so the template
   * negates the value: a flag of true displays the switch as off and also removes the corner and
   * sound controls below it.
   */
  protected readonly dndKey = Settings.DO_NOT_DISTURB;
  protected readonly soundKey = Settings.TURN_ON_SOUND;
  /**
   * The initial values of these signals hold only until the source first emits: notifications
   * count as shown, the sound as on. `toSignal` has to run in an injection context, which a field
   * initializer is, and it unsubscribes when the component is destroyed.
   */
  protected readonly doNotDisturb = toSignal(this.store.select(sipMediaStateFeature.selectDoNotDisturb), { initialValue: false });
  protected readonly soundOn = toSignal(this.store.select(sipMediaStateFeature.selectSoundOn), { initialValue: true });
  /**
   * Locks the "Show notifications" switch while the user's own presence status is do-not-disturb.
   * It affects only whether the switch can be used; the value shown still comes from
   * `doNotDisturb`.
   */
  protected readonly presenceDnd = toSignal(inject(UserStatusService).selfDndStatusObs, { initialValue: false });
}

/** The week of a schedule: each day's intervals, "interval disabled" for a day without a list. */
@Component({
  selector: 'app-work-schedule-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <table class="schedule-table">
      @for (row of intervals(); track row.day) {
        <tr class="schedule-day" [attr.data-day]="row.day">
          <td class="schedule-day-name">{{ row.day | transloco }}</td>
          <td>
            @if (row.intervals; as list) {
              @for (interval of list; track $index) {
                <div class="schedule-interval">{{ 'from' | transloco }} {{ interval.startTime }} {{ 'to' | transloco }} {{ interval.endTime }}</div>
              }
            } @else {
              <span class="schedule-disabled">{{ 'interval disabled' | transloco }}</span>
            }
          </td>
        </tr>
      }
    </table>
  `,
  styles: [`.schedule-day-name { text-transform: capitalize; padding-right: 16px; vertical-align: top; } .schedule-interval::first-letter { text-transform: uppercase; }`],
})
export class WorkScheduleTableComponent {
  /**
   * A row without `intervals` shows "interval disabled". An empty list is truthy, so it takes the
   * other branch and leaves the cell blank. A day with two intervals gets two lines in its one
   * cell. Rows are tracked by `day`, so each day should occur once, and the day's name doubles as
   * its translation key.
   */
  readonly intervals = input<{ day: Weekday; intervals?: WorkScheduleInterval[] }[]>([]);
}

/** Where the schedule is edited. */
@Component({
  selector: 'app-work-schedule-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, TranslocoPipe],
  template: `<div class="schedule-hint"><mat-icon svgIcon="info_outlined" /><span>{{ 'Interval hint mobile' | transloco }}</span></div>`,
  styles: [`.schedule-hint { display: flex; align-items: center; gap: 8px; margin-top: 8px; opacity: 0.8; }`],
})
export class WorkScheduleHintComponent {}

/** When call notifications are received. */
@Component({
  selector: 'app-calls-schedule-settings-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, WorkScheduleTableComponent, WorkScheduleHintComponent, TranslocoPipe],
  template: `
    <app-settings-section-card class="calls-schedule-card">
      <app-settings-section-header header [text]="'Calls notifications settings' | transloco" />
      <div content>
        <div class="schedule-title">{{ 'Notifications settings' | transloco }}</div>
        @if (store.callsWeeklyIntervals(); as week) {
          <app-work-schedule-table [intervals]="week" />
        } @else {
          <div class="schedule-not-set">{{ 'Intervals not set' | transloco }}</div>
        }
        <app-work-schedule-hint />
      </div>
    </app-settings-section-card>
  `,
})
export class CallsScheduleSettingsCardComponent {
  /**
   * Injected without `optional`, so creating this card needs a provider; the page makes it only
   * after reading `calls()` from the same store. The weekly intervals may still be missing then,
   * in which case the "not set" text replaces the table.
   */
  protected readonly store = inject(WorkScheduleStore);
}

/** Chat notifications: two switches kept on the server, and their schedule. */
@Component({
  selector: 'app-messages-schedule-settings-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, SettingsToggleComponent, WorkScheduleTableComponent, WorkScheduleHintComponent, TranslocoPipe],
  template: `
    <app-settings-section-card class="messages-schedule-card">
      <app-settings-section-header header [text]="'Chat notifications settings' | transloco" />
      <div content>
        <app-settings-toggle class="show-popups" [value]="store.messages()?.showPopups" (changed)="update({ showPopups: $event })">
          {{ 'Show pop-up notifications from messages' | transloco }}
        </app-settings-toggle>
        <app-settings-toggle class="show-text" [value]="store.messages()?.showTextInPush" (changed)="update({ showTextInPush: $event })">
          {{ 'Show message text in notification' | transloco }}
        </app-settings-toggle>
        <div class="schedule-title">{{ 'Notifications settings' | transloco }}</div>
        @if (store.messagesWeeklyIntervals(); as week) {
          <app-work-schedule-table [intervals]="week" />
        } @else {
          <div class="schedule-not-set">{{ 'Intervals not set' | transloco }}</div>
        }
        <app-work-schedule-hint />
      </div>
    </app-settings-section-card>
  `,
})
export class MessagesScheduleSettingsCardComponent {
  /**
   * The switches take their values from this store, and `update` does not write to it, so a
   * changed setting shows here only once the store itself changes. While `messages()` is empty the
   * toggles receive undefined.
   */
  protected readonly store = inject(WorkScheduleStore);
  private readonly service = inject(WorkScheduleService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Each switch passes only its own field: turning pop-ups off sends `{ showPopups: false }` and
   * says nothing about the message text. The empty error handler keeps a failed request from being
   * reported by RxJS as an unhandled error; the user gets no message from here.
   */
  protected update(change: { showPopups?: boolean; showTextInPush?: boolean }): void {
    this.service.updateMessagesSettings(change).pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }
}

/** The Notifications tab. */
@Component({
  selector: 'app-notifications-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, NotificationsComponent, MessagesScheduleSettingsCardComponent, CallsScheduleSettingsCardComponent],
  template: `
    <app-settings-page-layout>
      <app-notifications />
      @if (schedule?.messages()) {
        <app-messages-schedule-settings-card />
      }
      @if (schedule?.calls()) {
        <app-calls-schedule-settings-card />
      }
    </app-settings-page-layout>
  `,
})
export class NotificationsSettingsPageComponent {
  /**
   * Null when no provider exists. The `?.` in the template then leaves both schedule cards out,
   * and the client's own notifications remain as the whole page. The check also protects the
   * cards, whose own injection of the store would throw without a provider.
   */
  protected readonly schedule = inject(WorkScheduleStore, { optional: true });
}
