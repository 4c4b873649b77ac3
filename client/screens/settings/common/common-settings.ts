/*
 * Builds the Common tab: the interface language, two window switches and the wipe of the
 * configuration. The current values come from service streams turned into signals. The wipe runs
 * from the confirm dialog through clearConfiguration, which fixes the order of the steps, while
 * the card supplies the real services for them and handles a failure. The button is blocked from
 * confirmation on and is released only by an error.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { catchError, EMPTY, switchMap, type Observable } from 'rxjs';
import type { Language } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import { ThemeTypes } from '../../../core/constants/call-api.enums';
import { LanguageService } from '../../../core/language/language.service';
import { LOGIN_LANGUAGES } from '../../../core/login/auth-language-switcher.component';
import { AppSettingsService } from '../../../core/settings/app-settings.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { ContactsStore } from '../../../directory/contacts/contacts.store';
import { openConfirmDialog } from '../../../ui-kit/dialogs/confirm-dialog';
import { ErrorDialogService } from '../../../ui-kit/dialogs/error-dialog.service';
import { ConfigCleanerService } from '../config-cleaner.service';
import { SettingsPageLayoutComponent, SettingsSectionCardComponent, SettingsSectionHeaderComponent, SettingsToggleComponent } from '../kit/settings-kit';

/**
 * Used both as the prefix of the console entry and as the translation key of the message shown to
 * the user, so a changed text needs a matching key in the translations.
 */
export const CLEAR_CONFIG_ERROR = 'Some error while deleting config dir';

/** The steps of clearing: local settings and the contacts cache first, then the host's folder and a relaunch. */
export function clearConfiguration(steps: {
  clearLocalStorage(): void;
  /**
   * Has to emit a value or fail for the host to be asked; completing without a value would end the
   * chain before the host step.
   */
  clearContacts(): Observable<unknown>;
  clearConfigInHost(): Observable<unknown>;
}): Observable<unknown> {
  // Runs at once when the function is called, while the two later steps wait for a subscription to
  // the result.
  steps.clearLocalStorage();
  // A failed contacts cleanup must not stop the wipe: the array [null] acts as a stream of one
  // value, so switchMap still goes on to the host. An error of the host step comes after this
  // catchError and reaches the caller.
  return steps.clearContacts().pipe(
    catchError(() => [null]),
    switchMap(() => steps.clearConfigInHost()),
  );
}

/** The interface language. */
@Component({
  selector: 'app-language-switcher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatSelectModule, TranslocoPipe],
  template: `
    <mat-form-field class="language-field">
      <mat-label>{{ 'Language' | transloco }}</mat-label>
      <mat-select class="language-select" [value]="selected()" (valueChange)="choose($event)">
        @for (language of languages; track language.code) {
          <mat-option [value]="language.code" [attr.data-language]="language.code">
            <img class="language-flag" width="24" height="24" [src]="'assets/images/' + language.code + '.svg'" [alt]="language.code" />
            {{ language.label }}
          </mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
  styles: [`.language-field { width: 260px; } .language-flag { vertical-align: middle; margin-right: 8px; }`],
})
export class LanguageSwitcherComponent {
  private readonly languageService = inject(LanguageService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly languages = LOGIN_LANGUAGES;
  /**
   * Null until the service reports a language, so the select has no matching option before that.
   */
  protected readonly selected = toSignal(this.languageService.selectedLanguageObs, { initialValue: null });

  /**
   * A failure is only logged; without the error callback RxJS would report it as an unhandled
   * error.
   */
  protected choose(language: Language): void {
    this.languageService
      .setCurrentLanguage(language)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => console.error('Language change failed', error) });
  }
}

/** Language, window switches and the wipe of the whole configuration. */
@Component({
  selector: 'app-common-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ConfigCleanerService],
  imports: [SettingsSectionCardComponent, SettingsSectionHeaderComponent, SettingsToggleComponent, LanguageSwitcherComponent, MatButtonModule, TranslocoPipe],
  template: `
    <app-settings-section-card class="common-card">
      <app-settings-section-header header [text]="title()" />
      <div content>
        <app-language-switcher />
        <app-settings-toggle class="always-on-top" [value]="alwaysOnTop()" [key]="alwaysOnTopKey">{{ 'Always on top' | transloco }}</app-settings-toggle>
        <app-settings-toggle class="auto-launch" [value]="autoLaunch()" [key]="autoLaunchKey">{{ 'Nubo auto-launch' | transloco }}</app-settings-toggle>
        <div class="common-actions">
          <button mat-flat-button type="button" class="clear-config" [disabled]="blocked()" (click)="clear()">{{ 'Clear configuration' | transloco }}</button>
        </div>
      </div>
    </app-settings-section-card>
  `,
  styles: [`.common-actions { display: flex; justify-content: flex-end; } .clear-config { background: var(--mat-sys-error, #c62828); color: #fff; }`],
})
export class CommonSettingsComponent {
  private readonly settings = inject(AppSettingsService);
  private readonly storage = inject(LocalStorageService);
  private readonly contacts = inject(ContactsStore);
  private readonly cleaner = inject(ConfigCleanerService);
  private readonly dialog = inject(MatDialog);
  private readonly errors = inject(ErrorDialogService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly transloco = inject(TranslocoService);
  private readonly language = toSignal(this.transloco.langChanges$);
  /**
   * translate() is a plain call that signals cannot track. Reading language() first, with its
   * value discarded, makes the title recompute whenever the language changes.
   */
  protected readonly title = computed(() => (this.language(), this.transloco.translate('Common settings')));
  protected readonly alwaysOnTopKey = Settings.ALWAYS_ON_TOP;
  protected readonly autoLaunchKey = Settings.AUTO_LAUNCH;
  protected readonly alwaysOnTop = toSignal(this.settings.alwaysOnTopObs, { initialValue: false });
  protected readonly autoLaunch = toSignal(this.settings.autoLaunchValueObs, { initialValue: true });
  /**
   * Disables the clear button while a wipe is under way, so a second one cannot be started.
   */
  protected readonly blocked = signal(false);

  /**
   * Nothing is touched until the dialog closes with a confirmation; the steps and their error
   * handling live inside switchMap, so they exist only for a confirmed wipe.
   */
  protected clear(): void {
    openConfirmDialog(this.dialog, {
      header: 'Delete all configuration files?',
      text: ['The application will be restarted'],
      confirmButtonText: 'Delete',
      confirmButtonColor: ThemeTypes.WARN,
      cancelButtonText: 'Cancel',
    })
      .afterClosed()
      .pipe(
        switchMap((confirmed) => {
          // Compares with true because a dialog closed without a choice gives undefined, which has
          // to count as "Cancel".
          if (confirmed !== true) return EMPTY;
          // Set before the first step. After a success it is not reset, since the dialog has
          // announced a restart.
          this.blocked.set(true);
          return clearConfiguration({
            clearLocalStorage: () => this.storage.clearAll(),
            clearContacts: () => this.contacts.clearContacts(),
            clearConfigInHost: () => this.cleaner.clearConfigInHost(),
          }).pipe(
            catchError((error: unknown) => {
              // The console gets the fixed English text with the original error, the user only the
              // translated message.
              console.error(CLEAR_CONFIG_ERROR, error);
              this.errors.showKnownError('', { message: this.transloco.translate(CLEAR_CONFIG_ERROR) }, 0);
              // Releases the button so the user can try again; local settings wiped before the
              // failure are not restored.
              this.blocked.set(false);
              // Ends the stream quietly: the error is already handled, and the subscribe() below
              // has no error callback.
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }
}

/** The Common tab. */
@Component({
  selector: 'app-common-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SettingsPageLayoutComponent, CommonSettingsComponent],
  template: `<app-settings-page-layout><app-common-settings /></app-settings-page-layout>`,
})
export class CommonSettingsPageComponent {}
