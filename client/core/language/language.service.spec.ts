/*
 * Tests LanguageService with a fake host whose answers each test gives by hand, real local storage
 * and real Transloco tables. The start-up tests subscribe to onAppInit and then resolve or reject
 * the host's read; the switching tests do the same with setCurrentLanguage. What counts is the
 * order: which of storage, Transloco, date adapter and the language stream change before the
 * answer, and which after it.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter, provideNativeDateAdapter } from '@angular/material/core';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Language } from '@common/app-models/other.model';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { LanguageService } from './language.service';

/**
 * A zero timeout runs after the pending promise callbacks, so an answer given before it has
 * reached the service by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LanguageService', () => {
  let ipc: FakeHostIpc;
  let running: Subscription | undefined;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    // The service reads storage in a field initializer, so storage has to be cleared, or filled by
    // a test, before the first inject.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideNativeDateAdapter(),
        provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'en', fallbackLang: 'en', missingHandler: { logMissingKey: false } } }),
      ],
    });
    const transloco = TestBed.inject(TranslocoService);
    transloco.setTranslation({ Install: 'Install' }, 'en');
    transloco.setTranslation({ Install: 'Установить' }, 'ru');
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    localStorage.clear();
    globalThis.HostIpc = undefined;
  });

  // The stream replays its current value on subscribing, so the list begins with the value held at
  // that moment.
  const values = (service: LanguageService) => {
    const seen: (Language | null)[] = [];
    service.selectedLanguageObs.subscribe((language) => seen.push(language));
    return seen;
  };
  // Works only after onAppInit has been subscribed; before that there may be no request to find.
  const answerStartUp = (answer: unknown) => ipc.requests.find((r) => r.channel === 'get_current_language')!.resolve(answer);

  it('first start: null first, then the host language, applied everywhere and stored', async () => {
    const service = TestBed.inject(LanguageService);
    const seen = values(service);
    const dates = vi.spyOn(TestBed.inject(DateAdapter), 'setLocale');
    running = service.onAppInit().subscribe();
    answerStartUp('ru');
    await flush();
    const transloco = TestBed.inject(TranslocoService);
    expect(seen).toEqual([null, Language.RU]);
    expect(localStorage.getItem('lslanguage')).toBe('"ru"');
    expect(transloco.getActiveLang()).toBe('ru');
    expect(transloco.getDefaultLang()).toBe('ru');
    expect(transloco.translate('Install')).toBe('Установить');
    expect(dates).toHaveBeenCalledWith('ru');
  });

  it('starts with the stored copy, and the date pickers follow it before the host answers', async () => {
    // The stored text is JSON, so the inner quotes belong to the value.
    localStorage.setItem('lslanguage', '"ru"');
    const service = TestBed.inject(LanguageService);
    const dates = vi.spyOn(TestBed.inject(DateAdapter), 'setLocale');
    running = service.onAppInit().subscribe();
    expect(await firstValueFrom(service.selectedLanguageObs)).toBe(Language.RU);
    expect(dates).toHaveBeenCalledWith('ru');
    // The stored copy reaches the date adapter through the language stream, but Transloco is
    // switched only in applyLanguage, which here waits for the host.
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe('en');
  });

  it('a refused start-up read ends the hook and keeps the stored language and the default tables', async () => {
    localStorage.setItem('lslanguage', '"ru"');
    const service = TestBed.inject(LanguageService);
    const failure = vi.fn();
    // The merged stream passes the host's error on, so the whole hook ends with it, the date
    // adapter's part included.
    running = service.onAppInit().subscribe({ error: failure });
    ipc.requests[0].reject(new Error('no handler'));
    await flush();
    expect(failure).toHaveBeenCalled();
    expect(await firstValueFrom(service.selectedLanguageObs)).toBe(Language.RU);
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe('en');
  });

  it('setCurrentLanguage applies the language only once the host has answered', async () => {
    const service = TestBed.inject(LanguageService);
    const seen = values(service);
    // firstValueFrom subscribes at once, which sends the request before the next line looks for
    // it. The default value keeps the promise from rejecting if the stream completes without a
    // value.
    const done = firstValueFrom(service.setCurrentLanguage(Language.RU), { defaultValue: undefined });
    const request = ipc.requests.find((r) => r.channel === 'set_current_language')!;
    expect(request.payload).toBe('ru');
    expect(seen).toEqual([null]);
    request.resolve(undefined);
    await done;
    expect(seen).toEqual([null, Language.RU]);
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe('ru');
  });

  it('a refused switch applies nothing', async () => {
    localStorage.setItem('lslanguage', '"en"');
    const service = TestBed.inject(LanguageService);
    const done = firstValueFrom(service.setCurrentLanguage(Language.RU));
    ipc.requests.find((r) => r.channel === 'set_current_language')!.reject(new Error('refused'));
    await expect(done).rejects.toThrow('refused');
    // applyLanguage sits in a tap after the host's answer, so an error skips storage, Transloco
    // and the stream together.
    expect(await firstValueFrom(service.selectedLanguageObs)).toBe(Language.EN);
    expect(localStorage.getItem('lslanguage')).toBe('"en"');
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe('en');
  });
});
