/*
 * Checks the two translation tables against each other and the loading that provideTranslations
 * does at start, with a test backend in place of the network. In the loading tests the first
 * TestBed.inject runs the initializer, so its request is already open when the backend is asked
 * for it; the test answers it and then awaits donePromise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import en from '../../../assets/i18n/en.json';
import ru from '../../../assets/i18n/ru.json';
import { provideTranslations } from './transloco.providers';

/**
 * Flattens nested tables into dotted paths: { a: { b: "x" }, c: "y" } gives ["a.b", "c"]. A null
 * value counts as a leaf, and an empty nested object yields no key.
 */
function keys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    value && typeof value === 'object' ? keys(value, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

describe('translations', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...provideTranslations(true)] });
  });

  it('the English and Russian tables hold the same keys', () => {
    expect(keys(ru).sort()).toEqual(keys(en).sort());
  });

  it('loads the table of the active language from assets/i18n before the first screen', async () => {
    const init = TestBed.inject(ApplicationInitStatus);
    const backend = TestBed.inject(HttpTestingController);
    const request = backend.expectOne('assets/i18n/en.json');
    expect(request.request.method).toBe('GET');
    request.flush({ Error: 'Error', 'Callee is busy': 'Callee is busy' });
    await init.donePromise;
    const transloco = TestBed.inject(TranslocoService);
    expect(transloco.translate('Callee is busy')).toBe('Callee is busy');
    backend.verify();
  });

  it('a table that cannot be loaded does not stop the start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const init = TestBed.inject(ApplicationInitStatus);
    const backend = TestBed.inject(HttpTestingController);
    // the facility tries a failed table again a few times before it gives up
    let attempts = 0;
    // Repeated attempts are made later, so each turn answers what is open, possibly nothing, and
    // then yields to the timers. The limit of 10 counts answered requests, not turns.
    while (!init.done && attempts < 10) {
      for (const request of backend.match('assets/i18n/en.json')) {
        attempts += 1;
        request.flush('gone', { status: 404, statusText: 'Not Found' });
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await init.donePromise;
    expect(attempts).toBeGreaterThan(0);
    expect(init.done).toBe(true);
    expect(TestBed.inject(TranslocoService).translate('Unknown error')).toBe('Unknown error');
    error.mockRestore();
  });
});
