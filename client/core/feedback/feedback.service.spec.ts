/*
 * Runs the real feedback service against a fake host that records requests, so the tests decide
 * when the mail request is granted or refused. The service takes the versions from a real store,
 * sends them with the support address, and turns a refusal into a dialog. Each test starts the
 * stream, finds the recorded request, settles it, and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom, toArray } from 'rxjs';
import ru from '../../../assets/i18n/ru.json';
import { SetChatVersion, SetNuboVersion, versionsFeature } from '../store/versions.reducer';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { ErrorDialogService } from '../../ui-kit/dialogs/error-dialog.service';
import { FeedbackService, SUPPORT_MAIL_ADDRESS } from './feedback.service';

describe('FeedbackService', () => {
  let host: FakeHostIpc;

  beforeEach(() => {
    host = installFakeHostIpc();
    TestBed.configureTestingModule({
      providers: [
        provideStore(),
        provideState(versionsFeature),
        provideTransloco({ config: { availableLangs: ['en', 'ru'], defaultLang: 'ru', missingHandler: { logMissingKey: false } } }),
        { provide: SUPPORT_MAIL_ADDRESS, useValue: 'help@nubo.example' },
      ],
    });
    // The Russian texts are set by hand, so the refusal test can expect the translated message
    // rather than its key.
    TestBed.inject(TranslocoService).setTranslation(ru, 'ru');
    TestBed.inject(Store).dispatch(SetNuboVersion('2.14.0'));
    TestBed.inject(Store).dispatch(SetChatVersion('5.1'));
  });

  it.each([[true], [false]])('asks the host for the mail with the support address and every version (from the login page: %s)', async (fromLogin) => {
    const done = firstValueFrom(TestBed.inject(FeedbackService).openMailWindow(fromLogin).pipe(toArray()));
    // The stream is already running but not awaited: its promise can't settle until the request
    // found below is answered.
    await Promise.resolve();
    const request = host.requests.find((r) => r.channel === 'feedback')!;
    // Only two versions were dispatched in the setup; the others stay empty strings and are still
    // sent.
    expect(request.payload).toEqual({
      mail: 'help@nubo.example',
      appsVersions: { nuboVersion: '2.14.0', nuboApiVersion: '', callHistoryServiceVersion: '', statusServiceVersion: '', sswVersion: '', chatVersion: '5.1' },
      isFromLoginPage: fromLogin,
    });
    request.resolve(undefined);
    expect(await done).toEqual([undefined]);
  });

  it('a refused mail shows the error snack bar "Email client not installed" and completes without a value', async () => {
    const openDialog = vi.spyOn(TestBed.inject(ErrorDialogService), 'openDialog');
    const done = firstValueFrom(TestBed.inject(FeedbackService).openMailWindow().pipe(toArray()));
    await Promise.resolve();
    host.requests.find((r) => r.channel === 'feedback')!.reject(new Error('no mail program'));
    // `catchError` returns `EMPTY`, so the array has no element, unlike the single `undefined` of
    // a granted mail.
    expect(await done).toEqual([]);
    expect(openDialog).toHaveBeenCalledWith({
      action: 'FeedbackError',
      requestId: 0,
      payload: { code: 33, message: 'Почтовый клиент не установлен' },
      status: 500,
    });
  });
});
