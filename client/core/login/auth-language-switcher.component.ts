/*
 * Draws one image button for each entry of a fixed language list and marks the active one. A click
 * only passes the code to the language service; the mark follows Transloco's language-change
 * stream, so a change made elsewhere in the client shows here as well.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslocoService } from '@jsverse/transloco';
import { Language } from '@common/app-models/other.model';
import { LanguageService } from '../language/language.service';

export interface LoginLanguage {
  /**
   * Used as the tracking key, as the value compared with the active language and as the base name
   * of the image in assets/images, so a new entry also needs an svg of that name.
   */
  code: Language;
  label: string;
}

/** The languages offered on the login page, each labelled in its own language. */
export const LOGIN_LANGUAGES: readonly LoginLanguage[] = [
  { code: Language.RU, label: 'Русский' },
  { code: Language.EN, label: 'English' },
];

/** The language buttons of the login page. */
@Component({
  selector: 'app-auth-language-switcher',
  imports: [MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (language of languages; track language.code) {
      <button
        type="button"
        class="language"
        [class.language--current]="language.code === current()"
        [attr.data-language]="language.code"
        [attr.aria-label]="language.label"
        [matTooltip]="language.label"
        (click)="changeLanguage(language.code)"
      >
        <img [src]="'assets/images/' + language.code + '.svg'" width="24" height="24" alt="" />
      </button>
    }
  `,
  styles: `
    :host { display: flex; gap: 8px; }
    .language { width: 32px; height: 32px; padding: 0; border: 0; border-radius: 50%; background: transparent;
      display: flex; align-items: center; justify-content: center; cursor: pointer; opacity: 0.4; }
    .language img { border-radius: 50%; }
    .language--current, .language:hover { opacity: 1; }
  `,
})
export class AuthLanguageSwitcherComponent {
  private readonly languageService = inject(LanguageService);
  private readonly transloco = inject(TranslocoService);

  protected readonly languages = LOGIN_LANGUAGES;
  /**
   * The initial value gives the first render a language to compare with, and keeps undefined out
   * of the signal's type.
   */
  protected readonly current = toSignal(this.transloco.langChanges$, { initialValue: this.transloco.getActiveLang() });

  changeLanguage(code: Language): void {
    // The answer is not used here: the highlight moves once Transloco reports the new language.
    this.languageService.setCurrentLanguage(code).subscribe();
  }
}
