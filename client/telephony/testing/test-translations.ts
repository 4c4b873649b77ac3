/*
 * Supplies translations to tests from the bundled JSON tables, so that no text has to be fetched.
 */
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';

/** Transloco with the application's en and ru tables, English active. */
export function provideTestTranslations(): EnvironmentProviders[] {
  return [
    ...provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', fallbackLang: 'en', missingHandler: { logMissingKey: false } } }),
    provideAppInitializer(() => {
      // No loader is configured, so both tables are set by hand during initialization, before a
      // test reads a text.
      const transloco = inject(TranslocoService);
      transloco.setTranslation(en, 'en');
      transloco.setTranslation(ru, 'ru');
    }),
  ];
}
