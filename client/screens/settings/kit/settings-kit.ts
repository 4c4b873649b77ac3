import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { MatChipsModule } from '@angular/material/chips';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule, type MatSlideToggleChange } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoPipe } from '@jsverse/transloco';
import { Settings } from '@common/store.models';
import { ThemeTypes } from '../../../core/constants/call-api.enums';
import { IconStateService } from '../../../core/language/icon-state.service';
import { AppSettingsService } from '../../../core/settings/app-settings.service';

/** Icon names of a card header's status indicator. */
export enum SettingsSectionHeaderIcons {
  CIRCLE = 'circle',
  ERROR = 'error',
}

/** The settings a toggle stores through the settings service; any other key stores nothing. */
export const PERSISTED_SETTING_KEYS: readonly string[] = [Settings.DO_NOT_DISTURB, Settings.ALWAYS_ON_TOP, Settings.TURN_ON_SOUND, Settings.AUTO_LAUNCH];

/**
 * The state a toggle stores and emits for the state of its switch: the "doNotDisturb" switch shows that
 * notifications are shown, so its stored flag is the opposite.
 */
export function toggleStoredState(key: string | undefined, checked: boolean): boolean {
  return key === Settings.DO_NOT_DISTURB ? !checked : checked;
}

/** The frame of a settings tab: a placeholder while loading or with nothing to show, else a column of cards. */
@Component({
  selector: 'app-settings-page-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressSpinnerModule, MatChipsModule, TranslocoPipe],
  template: `
    @if (loading() || noSettingsAvailable()) {
      <div class="settings-placeholder">
        @if (loading()) {
          <mat-spinner diameter="22" />
        }
        <mat-chip class="settings-placeholder-chip">{{ (loading() ? 'Loading settings...' : 'No available settings') | transloco }}</mat-chip>
      </div>
    } @else {
      <div class="settings-page-column"><ng-content /></div>
    }
  `,
  styles: [
    `:host { display: block; height: 100%; animation: settings-page-fade 200ms ease-in; }
     @keyframes settings-page-fade { from { opacity: 0; } to { opacity: 1; } }
     .settings-placeholder { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; height: 100%; }
     .settings-page-column { display: flex; flex-direction: column; gap: 16px; padding: 16px; max-width: 720px; }`,
  ],
})
export class SettingsPageLayoutComponent {
  readonly loading = input(false);
  readonly noSettingsAvailable = input(false);
}

/** A settings card: the header slot in its head, the content slot in its body. */
@Component({
  selector: 'app-settings-section-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule],
  template: `
    <mat-card appearance="outlined" class="settings-card">
      <mat-card-header><ng-content select="[header]" /></mat-card-header>
      <mat-card-content><ng-content select="[content]" /></mat-card-content>
    </mat-card>
  `,
  styles: [`:host { display: block; } .settings-card mat-card-header { display: block; padding-bottom: 8px; }`],
})
export class SettingsSectionCardComponent {}

/** The title row of a settings card, with an optional status indicator at its right end. */
@Component({
  selector: 'app-settings-section-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule],
  template: `
    <div class="settings-header-row">
      <h3 class="settings-header-title">{{ text() }}</h3>
      @if (indicatorVisible()) {
        <mat-icon
          class="settings-header-indicator"
          [class]="'indicator-' + indicatorColor()"
          [attr.data-indicator]="indicatorError() ? icons.ERROR : icons.CIRCLE"
          [svgIcon]="indicatorError() ? icons.ERROR : icons.CIRCLE"
          [matTooltip]="indicatorTooltip()"
          matTooltipPosition="left"
          matTooltipClass="settings-multiline-tooltip"
        />
      }
    </div>
  `,
  styles: [
    `.settings-header-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
     .settings-header-title { margin: 0; font-size: 16px; font-weight: 500; }
     .indicator-accent { color: var(--mat-sys-tertiary, #2e7d32); }
     .indicator-warn { color: var(--mat-sys-error, #c62828); }
     .indicator-primary { color: var(--mat-sys-primary, #1565c0); }`,
  ],
})
export class SettingsSectionHeaderComponent {
  protected readonly icons = SettingsSectionHeaderIcons;
  readonly text = input('');
  readonly indicatorVisible = input(false);
  readonly indicatorTooltip = input('');
  readonly indicatorColor = input<ThemeTypes | string>(ThemeTypes.ACCENT);
  readonly indicatorError = input(false);

  constructor() {
    inject(IconStateService).initIcons([SettingsSectionHeaderIcons.CIRCLE, SettingsSectionHeaderIcons.ERROR]);
  }
}

/** A settings switch; bound to a stored setting by `key`, it stores the new state itself. */
@Component({
  selector: 'app-settings-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatSlideToggleModule],
  template: `<mat-slide-toggle class="settings-toggle" [checked]="checked()" [disabled]="disabled()" (change)="onChange($event)"><ng-content /></mat-slide-toggle>`,
  styles: [`:host { display: block; padding: 6px 0; }`],
})
export class SettingsToggleComponent {
  private readonly settings = inject(AppSettingsService);
  private readonly destroyRef = inject(DestroyRef);
  /** On only when exactly true. */
  readonly value = input<unknown>(undefined);
  readonly key = input<Settings | string | undefined>(undefined);
  readonly disabled = input(false);
  readonly changed = output<boolean>();
  protected readonly checked = signal(false);

  constructor() {
    effect(() => this.checked.set(this.value() === true));
  }

  protected onChange(event: MatSlideToggleChange): void {
    this.checked.set(event.checked);
    const key = this.key();
    const state = toggleStoredState(key, event.checked);
    if (key !== undefined && PERSISTED_SETTING_KEYS.includes(key)) {
      this.settings.setValue(key, state).pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
    }
    this.changed.emit(state);
  }
}
