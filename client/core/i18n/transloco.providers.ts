import { HttpClient } from '@angular/common/http';
import { EnvironmentProviders, inject, Injectable, provideAppInitializer } from '@angular/core';
import { provideTransloco, Translation, TranslocoLoader, TranslocoService } from '@jsverse/transloco';
import { catchError, firstValueFrom, Observable, of } from 'rxjs';
import { Language } from '@common/app-models/other.model';

export const AVAILABLE_LANGUAGES: string[] = [Language.EN, Language.RU];
export const DEFAULT_LANGUAGE: string = Language.EN;

/** Fetches a translation table from "assets/i18n/<language>.json", relative to the page. */
@Injectable({ providedIn: 'root' })
export class TranslocoHttpLoader implements TranslocoLoader {
  private readonly http = inject(HttpClient);

  getTranslation(language: string): Observable<Translation> {
    return this.http.get<Translation>(`assets/i18n/${language}.json`);
  }
}

/**
 * The translation facility, and an initializer that loads the active language's table before the first
 * screen. A table that cannot be loaded leaves the keys (which are the English texts) on screen.
 */
export function provideTranslations(production: boolean): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: AVAILABLE_LANGUAGES,
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        missingHandler: { useFallbackTranslation: true, logMissingKey: !production },
        reRenderOnLangChange: true,
        prodMode: production,
      },
      loader: TranslocoHttpLoader,
    }),
    provideAppInitializer(() => {
      const transloco = inject(TranslocoService);
      return firstValueFrom(
        transloco.load(transloco.getActiveLang()).pipe(
          catchError((error: unknown) => {
            console.error('[Translations] The table could not be loaded', error);
            return of(null);
          }),
        ),
        { defaultValue: null },
      );
    }),
  ];
}
