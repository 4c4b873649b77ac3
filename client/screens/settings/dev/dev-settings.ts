/*
 * Shows switches for developer flags, an editor for the console filter and a relaunch button, with
 * DevelopService holding the real state. Data runs in a circle: the service's observables become
 * signals, the template reads them, and a user action calls the service, whose next emission
 * updates the signals. The component never writes those signals itself; its own mutable state is
 * the text typed into the word field. Flag switches go through setFlag, which also corrects the
 * switch afterwards, while the remaining actions go through run.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule, type MatChipListboxChange } from '@angular/material/chips';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { type MatSlideToggleChange, MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { finalize, type Observable } from 'rxjs';
import { ConsoleType } from '../../../core/develop/console-controller';
import { DevelopService } from '../../../core/develop/develop.service';
import { BUILD_ENVIRONMENT } from '../../../core/environment/build-environment';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent, SettingsSectionHeaderComponent } from '../kit/settings-kit';

/**
 * One row of the flag list. The template calls value on each check, so it has to read live state
 * and not a copy taken when the row was built; set returns an observable that setFlag subscribes
 * to.
 */
interface DevFlag {
  name: string;
  value: () => boolean;
  set: (enabled: boolean) => Observable<unknown>;
}

/** The developer flags the host keeps, the console filter and a relaunch. */
@Component({
  selector: 'app-dev-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SettingsSectionCardComponent,
    SettingsSectionHeaderComponent,
    MatExpansionModule,
    MatSlideToggleModule,
    MatChipsModule,
    MatIconModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatTooltipModule,
    FormsModule,
  ],
  template: `
    <app-settings-section-card class="dev-card">
      <app-settings-section-header header text="Dev settings" />
      <div content>
        <mat-accordion multi>
          <mat-expansion-panel class="dev-preferences">
            <mat-expansion-panel-header><mat-panel-title>user-preferences</mat-panel-title></mat-expansion-panel-header>
            @for (flag of flags; track flag.name) {
              <div class="dev-flag-row">
                <mat-slide-toggle
                  class="dev-flag"
                  [attr.data-flag]="flag.name"
                  [checked]="flag.value()"
                  [matTooltip]="flag.name === 'globalShortcutsEnabled' ? 'Need relaunch' : ''"
                  (change)="setFlag(flag, $event)"
                  >{{ flag.name }}</mat-slide-toggle
                >
              </div>
            }
          </mat-expansion-panel>
          <mat-expansion-panel class="dev-console" [expanded]="true">
            <mat-expansion-panel-header><mat-panel-title>Управление логами (фильтрация)</mat-panel-title></mat-expansion-panel-header>
            <mat-slide-toggle class="dev-intercept" [checked]="allEnabled()" (change)="run(develop.switchHandleAllConsoleTypes())">Включить перехват логов</mat-slide-toggle>
            @if (allEnabled()) {
              <mat-expansion-panel class="dev-console-types">
                <mat-expansion-panel-header><mat-panel-title>Детальное управление</mat-panel-title></mat-expansion-panel-header>
                @for (entry of otherTypes(); track entry.consoleType) {
                  <div class="dev-flag-row">
                    <mat-slide-toggle class="dev-console-type" [attr.data-type]="entry.consoleType" [checked]="entry.enabled" (change)="run(develop.setConsoleHandleType(entry.consoleType, $event.checked))"
                      >console.{{ entry.consoleType }} ()</mat-slide-toggle
                    >
                  </div>
                }
              </mat-expansion-panel>
              <p class="dev-filter-note">Активация фильтра уберет из консоли логи, подходящие под этот фильтр</p>
              <mat-chip-listbox class="dev-words" [multiple]="true" (change)="selectWords($event)">
                @for (word of words(); track $index) {
                  <mat-chip-option class="dev-word" [selected]="word.enabled" [value]="word.word">
                    {{ word.word }}
                    <mat-icon matChipTrailingIcon class="dev-word-delete" svgIcon="cancel" (click)="$event.stopPropagation(); run(develop.deleteConsoleFilterWord(word.word))" />
                  </mat-chip-option>
                }
              </mat-chip-listbox>
              <mat-form-field class="dev-word-field">
                <input matInput class="dev-word-input" [(ngModel)]="newWord" (keydown.enter)="addWord()" />
              </mat-form-field>
            }
          </mat-expansion-panel>
        </mat-accordion>
        <div class="dev-actions">
          <button mat-flat-button type="button" class="dev-relaunch" [matTooltip]="development ? 'In development, simply closes the application' : ''" (click)="run(develop.relaunchApplication())">
            Relaunch app
          </button>
        </div>
      </div>
    </app-settings-section-card>
  `,
  styles: [
    `.dev-flag-row { padding: 4px 0; }
     .dev-filter-note { margin: 12px 0 4px; font-size: 13px; }
     .dev-word-field { width: 100%; margin-top: 8px; }
     .dev-actions { display: flex; justify-content: flex-end; margin-top: 12px; }
     .dev-word-delete { color: var(--mat-sys-error, #c62828); }
     .dev-relaunch { background: var(--mat-sys-error, #c62828); color: #fff; }`,
  ],
})
export class DevSettingsComponent {
  protected readonly develop = inject(DevelopService);
  /**
   * Handed to takeUntilDestroyed explicitly, because setFlag and run execute in event handlers,
   * outside the injection context that operator would otherwise need.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Outside production the shortcuts flag gets no row and the relaunch button gets its tooltip.
   */
  protected readonly development = !BUILD_ENVIRONMENT.production;
  /**
   * Two-way bound to the word input. A plain field is enough under OnPush, since the Enter handler
   * in the template marks the view for checking.
   */
  protected newWord = '';
  /**
   * toSignal subscribes at once and unsubscribes with the component. Until the service emits, the
   * initial value stands, so the switch first shows off. These fields have to stay below develop,
   * which they read while the instance is being built.
   */
  private readonly sipDebug = toSignal(this.develop.sipStackDebugEnabledObs, { initialValue: false });
  private readonly shortcuts = toSignal(this.develop.globalShortcutsEnabledObs, { initialValue: false });
  private readonly showIp = toSignal(this.develop.showIpInputFieldObs, { initialValue: false });
  private readonly showFields = toSignal(this.develop.showSipConnectionFormFieldsObs, { initialValue: false });
  /**
   * One list holds both the ALL entry, shown as the master switch, and the per-method entries; the
   * two functions below split it.
   */
  private readonly types = toSignal(this.develop.consoleHandleTypesObs, { initialValue: [] });
  protected readonly words = toSignal(this.develop.consoleFilterWordsObs, { initialValue: [] });
  /**
   * True when the ALL entry exists and is enabled. An empty list gives false, so the per-type
   * switches, filter words and word input stay hidden until the service reports otherwise. Though
   * it is a plain function, the signal read inside it is still tracked by the template.
   */
  protected readonly allEnabled = () => this.types().some((entry) => entry.consoleType === ConsoleType.ALL && entry.enabled);
  /**
   * Leaves out ALL, which already has its own switch above this list.
   */
  protected readonly otherTypes = () => this.types().filter((entry) => entry.consoleType !== ConsoleType.ALL);

  /**
   * Built once, after the signals it refers to; moved above them, the rows would capture
   * undefined. Each value is the signal itself, not its current content, so a row stays live.
   * Spreading an empty array drops the shortcuts row: three rows in development, four in
   * production.
   */
  protected readonly flags: DevFlag[] = [
    { name: 'sipStackDebugEnabled', value: this.sipDebug, set: (on) => this.develop.setSipStackDebug(on) },
    ...(this.development ? [] : [{ name: 'globalShortcutsEnabled', value: this.shortcuts, set: (on: boolean) => this.develop.setGlobalShortcutsEnabled(on) }]),
    { name: 'showIpInputField', value: this.showIp, set: (on) => this.develop.setShowIpInputField(on) },
    { name: 'showSipConnectionFormFields', value: this.showFields, set: (on) => this.develop.setShowSipConnectionFormFields(on) },
  ];

  /** The switch shows what the host holds: a refused change puts it back. */
  protected setFlag(flag: DevFlag, change: MatSlideToggleChange): void {
    // Writing to the switch directly is needed because Angular updates [checked] only when the
    // bound value changes. Say the flag is false and the user turns the switch on: if the call
    // fails, the signal is still false, the binding sees no change and the switch would stay on.
    // finalize runs on completion, on error and on unsubscribing, so each ending copies the signal
    // back. If the service publishes the new flag only later, the binding then moves the switch.
    flag
      .set(change.checked)
      .pipe(
        finalize(() => (change.source.checked = flag.value())),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ error: () => undefined });
  }

  /**
   * Subscribes to a service call whose result isn't needed. The empty error handler keeps a
   * failure from being reported as unhandled, and the subscription ends with the component.
   */
  protected run(call: Observable<unknown>): void {
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ error: () => undefined });
  }

  /**
   * A multiple listbox reports the full set of selected values, not the chip that changed, so the
   * service receives the complete selection. With words a, b and c and b just switched off, it
   * gets a and c. Anything other than an array counts as nothing selected.
   */
  protected selectWords(change: MatChipListboxChange): void {
    const selected = Array.isArray(change.value) ? (change.value as string[]) : [];
    this.run(this.develop.updateConsoleFilterWord(selected));
  }

  /**
   * The text is copied first because the input is emptied right away, without waiting for the
   * service to answer.
   */
  protected addWord(): void {
    const word = this.newWord;
    this.newWord = '';
    this.run(this.develop.addConsoleFilterWord(word));
  }
}

/** The Dev tab. */
@Component({
  selector: 'app-dev-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, DevSettingsComponent],
  template: `<app-settings-page-layout><app-dev-settings /></app-settings-page-layout>`,
})
export class DevSettingsPageComponent {}
