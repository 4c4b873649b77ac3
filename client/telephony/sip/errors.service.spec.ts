/*
 * Checks how ErrorsService turns call failure causes and refused REGISTER answers into codes,
 * messages and a failure reason, in English and Russian. The real service runs against test
 * translations, a mocked dialog and a warning table with one row. Each test gets a newly built
 * service, so language changes and a stored failure reason do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { fakeResponse } from '../testing/fake-user-agent';
import { provideTestTranslations } from '../testing/test-translations';
import { ErrorsService, KnownServerWarning } from './errors.service';

describe('ErrorsService', () => {
  let service: ErrorsService;
  let transloco: TranslocoService;
  // Created once for the whole suite, so beforeEach resets it to drop calls recorded by earlier
  // tests.
  const shown = vi.fn();

  beforeEach(() => {
    shown.mockReset();
    // The service logs refused registrations with console.error; this keeps the test output quiet
    // until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations(),
        { provide: ErrorDialogService, useValue: { showKnownError: shown } },
        { provide: KnownServerWarning, useValue: { '399 pbx "Account locked"': 'Your number is not registered' } },
      ],
    });
    service = TestBed.inject(ErrorsService);
    transloco = TestBed.inject(TranslocoService);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('call failure causes', () => {
    // Columns: cause, code, English text, Russian text. Most messages repeat the cause, but "SIP
    // Failure Code", "Unhold failed" and "Transfer failed" have wording of their own, so these
    // rows show that the message table is used.
    it.each([
      ['Unavailable', 16, 'Unavailable', 'Недоступен'],
      ['Terminated', 20, 'Terminated', 'Прекращено'],
      ['Expires', 21, 'Expires', 'Истекает'],
      ['No ACK', 22, 'No ACK', 'Нет подтверждения'],
      ['User Denied Media Access', 23, 'User Denied Media Access', 'Отказано в доступе к подсистеме мультимедиа'],
      ['WebRTC not supported', 24, 'WebRTC not supported', 'WebRTC не поддерживается'],
      ['Bad Media Description', 25, 'Bad Media Description', 'Плохое/Неполное описание медиа-потока'],
      ['Dialog Error', 26, 'Dialog Error', 'Ошибка диалога'],
      ['Not Found', 27, 'Not Found', 'Номер не существует'],
      ['Busy', 28, 'Busy', 'Абонент занят'],
      ['Address Incomplete', 29, 'Address Incomplete', 'Неполный номер'],
      ['SIP Failure Code', 30, 'An error has occurred', 'Произошла ошибка'],
      ['Incompatible SDP', 31, 'Incompatible SDP', 'Несовместимый SDP'],
      ['Unhold failed', 51, 'Failed to remove call from hold', 'Не удалось снять с звонок удержания'],
      ['Transfer failed', 52, 'Transfer failed, cause: request failed', 'Трансфер не удался, причина: запрос не выполнен'],
    ])('%s → code %i, "%s" / "%s"', (cause, code, english, russian) => {
      expect(service.getErrorReason(cause)).toEqual({ code, message: english });
      // The same service instance is asked again after the switch, which proves that the text is
      // translated at each call and not kept from the first.
      transloco.setActiveLang('ru');
      expect(service.getErrorReason(cause)).toEqual({ code, message: russian });
    });

    // "toString" is inherited by every plain object, so it would be found without the own-property
    // check. The empty string and null stop earlier, at the check for a missing cause.
    it.each([['Canceled'], ['Rejected'], ['toString'], [''], [null]])('%j has no entry', (cause) => {
      expect(service.getErrorReason(cause)).toBeNull();
    });
  });

  describe('refused REGISTER', () => {
    // Resolves at once, because the service replays the current reason to a new subscriber.
    const reason = () => firstValueFrom(service.getRegistrationFailedReasonObs());

    it('403 with an unknown Warning shows the Warning itself with code 32 and sets the failure reason', async () => {
      const warning = '399 pbx "Too many devices"';
      const record = service.getRegistrationErrorInfo({ response: fakeResponse(403, 'Forbidden', { Warning: warning }), cause: 'Rejected' });
      // The Warning wins over both the reason phrase and the cause. It still passes through
      // translate(), so this also expects a text without a translation to come back unchanged.
      expect(record).toEqual({ action: 'Registration', payload: { code: 32, message: warning }, status: 403 });
      expect(await reason()).toBe(`: ${warning}`);
    });

    it('403 with a known Warning shows its translated replacement', async () => {
      // Set before the call because the failure reason is stored as finished text, not as a key to
      // translate later.
      transloco.setActiveLang('ru');
      const record = service.getRegistrationErrorInfo({ response: fakeResponse(403, 'Forbidden', { Warning: '399 pbx "Account locked"' }) });
      const text = transloco.translate('Your number is not registered');
      expect(record.payload).toEqual({ code: 32, message: text });
      expect(await reason()).toBe(`: ${text}`);
    });

    // The fallbacks in order: the reason phrase and status of a response, then the cause with
    // status 500, then the general connection error with 500. None of them touches the failure
    // reason, which stays empty.
    it.each([
      ['403 without Warning', { response: fakeResponse(403, 'Forbidden'), cause: 'Rejected' }, { action: 'Registration', payload: 'Forbidden', status: 403 }],
      ['another status', { response: fakeResponse(503, 'Service Unavailable'), cause: 'Unavailable' }, { action: 'Registration', payload: 'Service Unavailable', status: 503 }],
      ['no response, a cause', { response: null, cause: 'Request Timeout' }, { action: 'Registration', payload: 'Request Timeout', status: 500 }],
      ['no response, no cause', {}, { action: 'Registration', payload: 'Connection error', status: 500 }],
    ])('%s', async (_name, failure, expected) => {
      expect(service.getRegistrationErrorInfo(failure)).toEqual(expected);
      expect(await reason()).toBe('');
    });
  });

  it('showErrorDialog hands the record to the error snack bar', () => {
    service.showErrorDialog({ action: 'Registration', payload: 'Forbidden', status: 403 });
    // The record is passed on as three separate arguments, in the order action, payload, status.
    expect(shown).toHaveBeenCalledWith('Registration', 'Forbidden', 403);
  });
});
