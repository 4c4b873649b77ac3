/*
 * Feeds `GlobalErrorHandler` error values of different shapes and checks where each one ends up:
 * in the snack bar, through `ErrorDialogService.openDialog`, or only on the console. A payload
 * text that parses to something other than null, a plain `Error` or no value at all opens the
 * snack bar; an object with own fields but no such payload does not. Translation is replaced by a
 * small table, so the expected texts can be written out in full.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { GlobalErrorHandler } from './global-error-handler';

const RU: Record<string, string> = {
  Error: 'Ошибка',
  'Callee is busy': 'Абонент занят',
  'Service not activated': 'Услуга не активирована',
  'Transfer rejected': 'Перевод отклонён',
  'Unknown error': 'Неизвестная ошибка',
};

describe('GlobalErrorHandler', () => {
  let openDialog: ReturnType<typeof vi.spyOn>;
  let consoleError: ReturnType<typeof vi.spyOn>;
  let handler: GlobalErrorHandler;

  beforeEach(() => {
    // A key missing from `RU` comes back unchanged, so an untranslated text would show up as its
    // English key.
    TestBed.configureTestingModule({
      providers: [GlobalErrorHandler, { provide: TranslocoService, useValue: { translate: (key: string) => RU[key] ?? key } }],
    });
    openDialog = vi.spyOn(TestBed.inject(ErrorDialogService), 'openDialog');
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handler = TestBed.inject(GlobalErrorHandler);
  });
  // `console` is shared between tests, so its spy must be undone; the `openDialog` spy sits on a
  // service instance that `TestBed` makes anew.
  afterEach(() => consoleError.mockRestore());

  // Missing fields take defaults: `action` null, `requestId` 0, `status` undefined. The payload
  // `5` parses but has no reason, so it gets the unknown-error text.
  it.each([
    ['callee is busy', { action: 'call/transfer', requestId: 12, status: 500, payload: '{"reason":"callee is busy"}' }, 'Ошибка: Абонент занят', 'call/transfer', 12, 500],
    ['ctr_not_active', { payload: '{"reason":"ctr_not_active"}', status: 403 }, 'Ошибка: Услуга не активирована', null, 0, 403],
    ['transfer rejected', { payload: '{"reason":"transfer rejected"}' }, 'Ошибка: Перевод отклонён', null, 0, undefined],
    ['an unknown reason', { payload: '{"reason":"strange"}' }, 'Ошибка: Неизвестная ошибка', null, 0, undefined],
    ['no reason', { payload: '{"code":5}' }, 'Ошибка: Неизвестная ошибка', null, 0, undefined],
    ['a JSON number', { payload: '5' }, 'Ошибка: Неизвестная ошибка', null, 0, undefined],
    // The general form with the status, not a decryption error text.
    ['status 401', { payload: '{"reason":"callee is busy"}', status: 401, action: 'auth' }, 'Ошибка: Абонент занят', 'auth', 0, 401],
  ])('an error whose payload parses, %s, opens the snack bar', (_name, error, text, action, requestId, status) => {
    handler.handleError(error);
    expect(openDialog).toHaveBeenCalledWith({ action, requestId, payload: text, status });
    expect(consoleError).toHaveBeenCalledWith('Error from global error handler', error);
  });

  it('a plain program failure shows its message, without status', () => {
    const error = new TypeError('x is undefined');
    handler.handleError(error);
    expect(openDialog).toHaveBeenCalledWith({ action: null, requestId: 0, payload: 'x is undefined', status: undefined });
  });

  it('no error value shows "Undefined client error"', () => {
    handler.handleError(undefined);
    expect(openDialog).toHaveBeenCalledWith({ action: null, requestId: 0, payload: 'Undefined client error', status: undefined });
  });

  // The text `null` is valid JSON too, yet unlike `5` above it opens no snack bar.
  it.each([
    ['no payload (a failed HTTP response)', { status: 404, statusText: 'Not Found' }],
    ['a payload that is not JSON', { payload: 'not json', status: 500 }],
    ['the JSON text null', { payload: 'null', status: 500 }],
    ['a payload object', { payload: { code: 32 }, status: 500 }],
  ])('an error with own fields and %s shows nothing and goes to the console', (_name, error) => {
    handler.handleError(error);
    expect(openDialog).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  // The second failure, `overlay gone`, must stay inside `handleError` and not reach its caller.
  it('never throws, even when the snack bar fails', () => {
    openDialog.mockImplementation(() => {
      throw new Error('overlay gone');
    });
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
  });
});
