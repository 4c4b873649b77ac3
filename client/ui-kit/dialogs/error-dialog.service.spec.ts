/*
 * Checks how an error report turns into the lines or message of the error bar, and how the service
 * shows that bar. A table of cases runs the pure view function; two further tests let the real
 * service put the bar into the document. The service waits for a later turn and loads the bar's
 * code on demand, so these tests poll the document instead of expecting the bar right after the
 * call.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco } from '@jsverse/transloco';
import { apiErrorView } from './api-error/api-error.view';
import { ErrorDialogService } from './error-dialog.service';

/** Polls until the probe gives a value (ticking the application between polls). */
async function until<T>(probe: () => T | null | false): Promise<T> {
  // 100 polls with pauses of 10 ms allow at least about one second before the test fails. Any
  // falsy value counts as "not yet", so a probe cannot wait for 0 or an empty text.
  for (let i = 0; i < 100; i++) {
    // Runs change detection, so that a bar opened between two polls has its template rendered when
    // the probe looks.
    TestBed.tick();
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

describe('error snack bar', () => {
  // Each row holds the title, the action, the payload, the status and the expected view.
  it.each<[string, string | null, unknown, number, object]>([
    ['a known code: only its message', 'FeedbackError', { code: 33, message: 'Email client not installed' }, 500, { lines: [], message: 'Email client not installed' }],
    ['a known code given by name', 'Registration', { code: 'nok', message: 'Refused' }, 403, { lines: [], message: 'Refused' }],
    ['a known code as decimal text', '', { code: '38', message: 'User not found' }, 404, { lines: [], message: 'User not found' }],
    [
      'a chat-module code: the server-error layout with the record as JSON',
      'Remote module error',
      { code: 900, message: 'Something went wrong' },
      900,
      { lines: ['Server error 900', 'Action: Remote module error', '{ "code": 900, "message": "Something went wrong" }'] },
    ],
    ['a text: quoted', 'call/makeCall', 'An error has occurred', 27, { lines: ['Server error 27', 'Action: call/makeCall', '"An error has occurred"'] }],
    ['no action: "Action: " alone', null, { reason: 'x' }, 500, { lines: ['Server error 500', 'Action: ', '{ "reason": "x" }'] }],
    ['an empty record is a payload', 'Registration', {}, 403, { lines: ['Server error 403', 'Action: Registration', '{}'] }],
    ['null: an empty bar', 'Registration', null, 403, { lines: [], empty: true }],
    ['an empty text: an empty bar', 'Registration', '', 403, { lines: [], empty: true }],
  ])('%s', (_name, action, payload, status, view) => {
    // toEqual ignores properties that are undefined, so the view may carry such a property without
    // failing a case.
    expect(apiErrorView({ action, requestId: 0, payload, status })).toEqual(view);
  });

  it('opens app-api-error at the bottom centre for 10 s on the next tick, with its "Hide" button closing it', async () => {
    TestBed.configureTestingModule({ providers: [provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })] });
    const service = TestBed.inject(ErrorDialogService);
    // The spy still calls the real method, so the bar does open while its arguments are recorded.
    const opened = vi.spyOn(TestBed.inject(MatSnackBar), 'openFromComponent');
    service.showKnownError('Registration', { code: 32, message: '399 lab "Blocked"' }, 403);
    // Nothing can be there yet: the service has merely set a timer.
    expect(document.querySelector('app-api-error')).toBeNull();
    const bar = await until(() => document.querySelector('app-api-error'));
    expect(bar?.textContent).toContain('399 lab "Blocked"');
    // The second argument is the bar's configuration; toMatchObject leaves its other fields, such
    // as the data, unchecked.
    expect(opened.mock.calls[0][1]).toMatchObject({ duration: 10_000, horizontalPosition: 'center', verticalPosition: 'bottom' });
    (bar!.querySelector('button.hide') as HTMLButtonElement).click();
    // The bar may leave the document some time after the click, hence another poll.
    expect(await until(() => document.querySelector('app-api-error') === null)).toBe(true);
  });

  it('a report without payload opens an empty bar without "Hide"; a second report replaces the first', async () => {
    TestBed.configureTestingModule({ providers: [provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } })] });
    const service = TestBed.inject(ErrorDialogService);
    service.showKnownError('Registration', null, 403);
    const empty = await until(() => document.querySelector('app-api-error'));
    expect(empty.querySelector('button')).toBeNull();
    expect(empty.textContent?.trim()).toBe('');
    service.showKnownError('call/makeCall', 'An error has occurred', 27);
    // Waits for the text of the second report, then returns the list of all bars in the document,
    // so a length of 1 proves that the first one has gone.
    const second = await until(() => document.querySelector('app-api-error')?.textContent?.includes('call/makeCall') && document.querySelectorAll('app-api-error'));
    expect(second).toHaveLength(1);
    expect(second?.[0].textContent).toContain('Server error 27');
  });
});
