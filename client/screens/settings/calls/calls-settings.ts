/*
 * Shows the Calls tab from a stream of supplementary-service records and sends the user's changes
 * back through SupplementaryOptionsService. The page component shares one subscription to that
 * stream, derives the forwarding and blocking parts from it and hands each to its card. Data goes
 * down through inputs: page to card, and from the blocking card on to the list of exception
 * numbers. No component here changes its own on/off state or its numbers after a click; it sends a
 * request, and the view moves once the stream delivers a new record.
 */
import { UiAnimations } from '../../../ui-kit/animations/ui-animations';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MAT_SLIDE_TOGGLE_DEFAULT_OPTIONS, MatSlideToggleModule } from '@angular/material/slide-toggle';

/** The service's switches show what the server reports: a click asks, the answer flips them. */
const SERVER_DRIVEN_SWITCH = { provide: MAT_SLIDE_TOGGLE_DEFAULT_OPTIONS, useValue: { disableToggleValue: true } };
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { map, shareReplay, switchMap } from 'rxjs';
import { createCallerName } from '../../../core/constants/labels';
import { SubscriberBookService } from '../../../directory/address-book/subscriber-book.service';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import { SupplementaryServiceId, type SupplementaryServiceInfo } from '../../../telephony/mediator/mediator.models';
import { CfuFormComponent } from '../../../telephony/supplementary/cfu-form.component';
import { SupplementaryOptionsService } from '../../../telephony/supplementary/supplementary-options.service';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent, SettingsSectionHeaderComponent } from '../kit/settings-kit';
import { exceptionRows, whitelistAfterAdd, whitelistAfterDelete, type ExceptionRow } from './whitelist';

/** The exception numbers of call blocking, with their owners' names. */
@Component({
  selector: 'app-dnd-whitelist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule, MatTooltipModule, TranslocoPipe],
  template: `
    @if (numbers().length) {
      <div class="whitelist-title">
        <span class="whitelist-count">{{ 'Exception Contacts' | transloco }} ({{ numbers().length }})</span>
        <a class="whitelist-show" href="" (click)="$event.preventDefault(); $event.stopPropagation(); shown.set(!shown())">{{ (shown() ? 'Hide' : 'Show') | transloco }}</a>
      </div>
      @if (shown()) {
        <div class="whitelist-rows">
          @for (row of rows(); track row.number) {
            <div class="whitelist-row" [attr.data-number]="row.number">
              <span class="whitelist-name">
                @if (row.name) {
                  <span class="whitelist-contact">{{ row.name }}</span>
                }
                <span class="whitelist-number">{{ row.number }}</span>
              </span>
              <button mat-icon-button type="button" class="whitelist-delete" [disabled]="!dndActive()" [matTooltip]="'Delete' | transloco" (click)="remove(row.number)">
                <mat-icon svgIcon="delete" />
              </button>
            </div>
          }
        </div>
      }
    }
    <button mat-stroked-button type="button" class="whitelist-add" [disabled]="!dndActive()" [matTooltip]="'Add contacts to whitelist' | transloco" (click)="add()">
      {{ (numbers().length ? 'Add more' : 'Add exception contacts') | transloco }}
    </button>
  `,
  styles: [
    `.whitelist-title { display: flex; align-items: center; gap: 8px; margin: 8px 0; }
     .whitelist-row { display: flex; align-items: center; justify-content: space-between; }
     .whitelist-contact { margin-right: 8px; font-weight: 500; }
     .whitelist-add { margin-top: 8px; }`,
  ],
})
export class DndWhitelistComponent {
  private readonly options = inject(SupplementaryOptionsService);
  private readonly book = inject(SubscriberBookService);
  private readonly picker = inject(ParticipantSelectDialogService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Enables the add and delete buttons, and is also sent back as "active" with each list change,
   * so editing the list repeats the current blocking state instead of changing it.
   */
  readonly dndActive = input(false);
  readonly dndWhitelist = input<string[]>([]);
  /**
   * The fallback covers a null that reaches the input at run time despite its type; the template
   * and the effect both read the length without a check.
   */
  protected readonly numbers = computed(() => this.dndWhitelist() ?? []);
  /**
   * Filled only by the effect below. While a lookup is still running it holds the rows of the
   * previous list, whereas the count in the title comes from numbers() and is already the new one.
   */
  protected readonly rows = signal<ExceptionRow[]>([]);
  protected readonly shown = signal(false);

  constructor() {
    // Runs again whenever numbers() yields another array. The blocking card builds a new array for
    // each new record, so an equal list in a new record is looked up again too.
    effect((onCleanup) => {
      const numbers = this.numbers();
      // An empty list needs no lookup. Resetting "shown" here makes a list that fills up later
      // start collapsed, even if the user had opened the earlier one.
      if (!numbers.length) {
        this.rows.set([]);
        this.shown.set(false);
        return;
      }
      // One query per number, in list order. The answer may contain nulls, and exceptionRows
      // matches by phone number, not by position, so a number without an owner still gets a row,
      // with an empty name.
      const lookup = this.book
        .findContactsExact(numbers.map((number) => ({ number, kkId: null })))
        .subscribe((contacts) => this.rows.set(exceptionRows(numbers, contacts, (c) => createCallerName(c))));
      // Ends the running lookup before the next run of the effect and on destroy. Without it a
      // slow answer for an old list could overwrite the rows of a newer one.
      onCleanup(() => lookup.unsubscribe());
    });
  }

  protected add(): void {
    // Read once, when the dialog opens: the same snapshot tells the dialog which numbers to hide
    // and is later merged with the picked ones.
    const current = this.numbers();
    this.picker
      .openParticipantSelectDialog({
        windowTitle: 'Adding exception contacts',
        successBtn: 'Add',
        multiple: true,
        showTabHeader: true,
        showCalls: true,
        hideNumbers: [...current],
      })
      .pipe(
        switchMap((result) => {
          const added = result.addedItems.map((item) => item.number);
          console.log('[debug]', added);
          // The request carries the whole list, not only the additions. With ['1002'] listed and
          // 2001, 2002, 2001 picked, it sends ['2001', '2002', '1002'].
          return this.options.setSupplementaryOption(SupplementaryServiceId.DND, { active: this.dndActive(), whitelist: whitelistAfterAdd(added, current) });
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /**
   * Sends the list without this number and leaves rows() alone; the row goes away when a new
   * dndWhitelist arrives. From ['1002', '2001', '1002'], removing 1002 sends ['2001'].
   */
  protected remove(number: string): void {
    this.options
      .setSupplementaryOption(SupplementaryServiceId.DND, { active: this.dndActive(), whitelist: whitelistAfterDelete(this.numbers(), number) })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe();
  }
}

/** Call forwarding: the switch shows what the server reports; the click asks the service. */
@Component({
  selector: 'app-cfu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, MatSlideToggleModule, TranslocoPipe, CfuFormComponent],
  template: `
    <app-settings-section-card class="cfu-card">
      <app-settings-section-header header [text]="'Call forwarding' | transloco" />
      <div content>
        <mat-slide-toggle class="cfu-switch" [checked]="active()" (toggleChange)="toggle()">{{ 'Turn on' | transloco }}</mat-slide-toggle>
        @if (active()) {
          <div class="cfu-form-wrap" @opacityInOut><app-cfu-form /></div>
        }
      </div>
    </app-settings-section-card>
  `,
  providers: [SERVER_DRIVEN_SWITCH],
  animations: [UiAnimations.opacityInOut(150)],
})
export class CfuComponent {
  private readonly options = inject(SupplementaryOptionsService);
  private readonly destroyRef = inject(DestroyRef);
  readonly cfuInfo = input<SupplementaryServiceInfo | null>(null);
  /**
   * Null info and a missing flag both count as off; the forwarding form is rendered only while
   * this is true.
   */
  protected readonly active = computed(() => this.cfuInfo()?.active === true);

  /**
   * Passes no wanted state to the service. active() depends on cfuInfo alone, so the switch stays
   * where it is until a new record comes in.
   */
  protected toggle(): void {
    this.options.toggleForwardingValue().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }
}

/** Blocking of incoming calls with its exception numbers. */
@Component({
  selector: 'app-dnd',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, MatSlideToggleModule, TranslocoPipe, DndWhitelistComponent],
  template: `
    <app-settings-section-card class="dnd-card">
      <app-settings-section-header header [text]="'Blocking incoming calls' | transloco" />
      <div content>
        <mat-slide-toggle class="dnd-switch" [checked]="active()" (toggleChange)="toggle()">{{ 'Block incoming calls' | transloco }}</mat-slide-toggle>
        <app-dnd-whitelist [dndActive]="active()" [dndWhitelist]="whitelist()" />
      </div>
    </app-settings-section-card>
  `,
  providers: [SERVER_DRIVEN_SWITCH],
  styles: [`.dnd-card .dnd-switch { margin-bottom: 4px; }`],
})
export class DndComponent {
  private readonly options = inject(SupplementaryOptionsService);
  private readonly destroyRef = inject(DestroyRef);
  readonly dndInfo = input<SupplementaryServiceInfo | null>(null);
  /**
   * Drives the switch and also the list's dndActive, so exception numbers can be edited only while
   * blocking is reported as on.
   */
  protected readonly active = computed(() => this.dndInfo()?.active === true);
  /**
   * The property is not a list in every case, so anything but an array gives an empty list and
   * entries that are not strings are dropped: ['1002', 5] becomes ['1002'].
   */
  protected readonly whitelist = computed(() => {
    const property = this.dndInfo()?.property;
    return Array.isArray(property) ? property.filter((n): n is string => typeof n === 'string') : [];
  });

  protected toggle(): void {
    this.options.toggleBlockingCallsValue().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }
}

/** The Calls tab: forwarding and call blocking, as far as the server offers them. */
@Component({
  selector: 'app-calls-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, CfuComponent, DndComponent],
  template: `
    <app-settings-page-layout [loading]="loading()" [noSettingsAvailable]="!cfuEnabled() && !dndEnabled()">
      @if (cfuEnabled()) {
        <app-cfu [cfuInfo]="cfu() ?? null" />
      }
      @if (dndEnabled()) {
        <app-dnd [dndInfo]="dnd() ?? null" />
      }
    </app-settings-page-layout>
  `,
})
export class CallsSettingsPageComponent {
  /**
   * The three toSignal calls below each subscribe. Sharing gives them one source subscription, the
   * replay buffer hands the latest record to those that subscribe later, and refCount drops the
   * source once the page's signals are destroyed.
   */
  private readonly record = inject(SupplementaryOptionsService).supplementaryOptionsObs.pipe(shareReplay({ bufferSize: 1, refCount: true }));
  protected readonly dnd = toSignal(this.record.pipe(map((r) => r.dnd)));
  protected readonly cfu = toSignal(this.record.pipe(map((r) => r.cfu)));
  /**
   * The first record ends the loading state whatever it contains; the initial true covers the time
   * before it.
   */
  protected readonly loading = toSignal(this.record.pipe(map(() => false)), { initialValue: true });
  /**
   * False until the first record arrives, like cfuEnabled, so the layout is then told both
   * "loading" and "no settings available".
   */
  protected readonly dndEnabled = computed(() => this.dnd()?.enabled === true);
  protected readonly cfuEnabled = computed(() => this.cfu()?.enabled === true);
}
