import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco } from '@jsverse/transloco';
import { apiErrorView, ErrorDialogService } from './error-dialog.service';

const translate = (key: string) => `«${key}»`;

/** Polls until the probe gives a value (ticking the application between polls). */
async function until<T>(probe: () => T | null | false): Promise<T> {
  for (let i = 0; i < 100; i++) {
    TestBed.tick();
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

describe('error snack bar', () => {
  it.each([
    ['a known code: only its message', { code: 32, message: 'Account blocked' }, { lines: [], message: 'Account blocked' }],
    ['a known code given by name', { code: 'registrationRefused', message: 'Refused' }, { lines: [], message: 'Refused' }],
    ['a text: the server-error layout, the text quoted', 'Forbidden', { lines: [' «Server error» 403', '«Action»: Registration', '"Forbidden"'] }],
    ['another record: as JSON', { code: 999, reason: 'x' }, { lines: [' «Server error» 403', '«Action»: Registration', '{"code":999,"reason":"x"}'] }],
    ['an empty text: nothing', '', { lines: [] }],
    ['an empty record: nothing', {}, { lines: [] }],
  ])('%s', (_name, payload, view) => {
    expect(apiErrorView({ action: 'Registration', requestId: 0, payload, status: 403 }, translate)).toEqual(view);
  });

  it('opens app-api-error at the bottom centre for 10 s on the next tick, with its "Hide" button closing it', async () => {
    TestBed.configureTestingModule({ providers: [provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })] });
    const service = TestBed.inject(ErrorDialogService);
    const opened = vi.spyOn(TestBed.inject(MatSnackBar), 'openFromComponent');
    service.showKnownError('Registration', { code: 32, message: '399 lab "Blocked"' }, 403);
    expect(document.querySelector('app-api-error')).toBeNull();
    const bar = await until(() => document.querySelector('app-api-error'));
    expect(bar?.textContent).toContain('399 lab "Blocked"');
    expect(opened.mock.calls[0][1]).toMatchObject({ duration: 10_000, horizontalPosition: 'center', verticalPosition: 'bottom' });
    (bar!.querySelector('button.hide') as HTMLButtonElement).click();
    expect(await until(() => document.querySelector('app-api-error') === null)).toBe(true);
  });
});
