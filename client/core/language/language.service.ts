import { inject, Injectable } from '@angular/core';
import { DateAdapter } from '@angular/material/core';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, defer, filter, map, merge, Observable, tap } from 'rxjs';
import { Language } from '@common/app-models/other.model';
import { HostEventBusService } from '../host-bus/host-event-bus.service';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';
import { LocalStorageService } from '../storage/local-storage.service';

/** The local-storage key of the client's copy of the language (stored as "lslanguage"). */
export const LANGUAGE_STORAGE_KEY = 'language';

/** "ru" and "en" as they are; any other text of the host counts as English, an absent one as none. */
export function toLanguage(value: unknown): Language | null {
  if (value === null || value === undefined || value === '') return null;
  return value === Language.RU ? Language.RU : Language.EN;
}

/** The interface language: taken from the host at start, changed through the host, kept in local storage. */
@Injectable({ providedIn: 'root' })
export class LanguageService implements OnAppInit {
  private readonly hostEventBusService = inject(HostEventBusService);
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(LocalStorageService);
  private readonly dateAdapter = inject(DateAdapter, { optional: true });

  private readonly selectedLanguage$ = new BehaviorSubject<Language | null>(toLanguage(this.storage.get(LANGUAGE_STORAGE_KEY)));

  /** The current language, latest value replayed; first the local-storage copy, or null. */
  readonly selectedLanguageObs: Observable<Language | null> = this.selectedLanguage$.asObservable();

  /** Keeps the date pickers' locale equal to the language, and asks the host once for it. */
  onAppInit(): Observable<unknown> {
    return merge(
      this.selectedLanguageObs.pipe(
        filter((language): language is Language => language !== null),
        tap((language) => this.dateAdapter?.setLocale(language)),
      ),
      this.hostEventBusService.getCurrentLanguage().pipe(
        map(toLanguage),
        filter((language): language is Language => language !== null),
        tap((language) => this.applyLanguage(language)),
      ),
    );
  }

  /** Asks the host to switch; applies the language once the host has answered. */
  setCurrentLanguage(language: Language): Observable<void> {
    return defer(() => this.hostEventBusService.setCurrentLanguage(language)).pipe(tap(() => this.applyLanguage(language)));
  }

  private applyLanguage(language: Language): void {
    this.storage.set(LANGUAGE_STORAGE_KEY, language);
    this.transloco.setDefaultLang(language);
    this.transloco.setActiveLang(language);
    this.selectedLanguage$.next(language);
  }
}
