/*
 * These specs run the real chat host against a fake remote module and stubbed handlers, so nothing
 * is fetched. The first case follows the chat component from one ready state to the next and on to
 * unsubscribing; the second checks what the error dialog is given. host() builds a fresh TestBed
 * around NuboChatHost, while refs() supplies the fake module and the record of the components it
 * made. The importer must be put into chatHostOptions before host() runs, because the host's
 * constructor reads it.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { provideTransloco } from '@jsverse/transloco';
import { EMPTY, NEVER, of, Subject } from 'rxjs';
import { CHAT_FEATURE_CONFIG, INTEGRATION_DEPS } from '../integration-deps';
import { ChatMFHandlers } from './chat-handlers';
import { chatHostOptions, NuboChatHost } from './chat-host';
import { RemoteCoreLoadState } from './chat.models';

class FakeErrorDialog {
  shown: unknown[][] = [];
  showKnownError(...args: unknown[]): void {
    this.shown.push(args);
  }
}
class FakeLog {
  records: unknown[] = [];
  writeLogToFile(record: unknown): void {
    this.records.push(record);
  }
}

/**
 * The array keeps the components in the order they were bootstrapped. Calling destroy only flips
 * the flag of its own entry, so the list of flags shows which components are still alive.
 */
function refs() {
  const made: Array<{ n: number; destroyed: boolean }> = [];
  const module = {
    coreEventsObs: new Subject(),
    sendExternalEvent: () => undefined,
    dispose: () => undefined,
    createRemoteApp: () => Promise.resolve({ success: true, injector: 'inj' }),
    bootstrapCoreComponent: () => {
      const ref = { n: made.length + 1, destroyed: false };
      made.push(ref);
      return { setInput: () => undefined, instance: {}, destroy: () => (ref.destroyed = true) };
    },
  };
  return { made, module };
}

describe('chat host', () => {
  // chatHostOptions is one object shared by the whole module, so an importer left in it would
  // reach the next case.
  afterEach(() => {
    chatHostOptions.importer = undefined;
  });

  function host() {
    const handlers = {
      chatServerUrlObs: of({ host: 'nubo.lab.test', port: 443, secure: true }),
      languageChangesObs: NEVER,
      navigateToChatMainObs: EMPTY,
      getSipConnectionObs: NEVER,
      getSipConnectionInitObs: EMPTY,
      getAuthTokenObs: NEVER,
      getUserStatusByIdObs: () => NEVER,
      getUserStatusByIdsObs: () => NEVER,
      showMessageFromChatHandler: () => undefined,
      onMessageNotificationEvent: () => of(null),
    } as unknown as ChatMFHandlers;
    // The host's constructor calls bind on each of these, which would throw on a missing one, so
    // even handlers that are never called need a function.
    for (const name of ['getCredentialsHandler', 'getLanguageHandler', 'getFileSaveAsPathHandler', 'saveFileHandler', 'getLogContentHandler', 'setCookieHandler', 'removeCookieHandler', 'onAuthError', 'createConferenceFromChat', 'createDirectCall', 'getContactHandler']) {
      (handlers as unknown as Record<string, unknown>)[name] = () => undefined;
    }
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
        { provide: MatSnackBar, useValue: { open: () => undefined } },
        { provide: CHAT_FEATURE_CONFIG, useValue: { mainRoute: 'main/nubo-chat', logout: false, saveFileAsPath: true, techSupportLogs: true } },
        { provide: ChatMFHandlers, useValue: handlers },
        { provide: INTEGRATION_DEPS, useValue: { production: true, ErrorDialogService: FakeErrorDialog, LogDebugService: FakeLog } },
        FakeErrorDialog,
        FakeLog,
        NuboChatHost,
      ],
    });
    return { chat: TestBed.inject(NuboChatHost) };
  }

  it('a new chat component destroys the one before; leaving destroys the last', async () => {
    const { made, module } = refs();
    chatHostOptions.importer = () => Promise.resolve(module);
    const { chat } = host();
    const got: unknown[] = [];
    const sub = chat.initBootstrapRemoteComponent.subscribe((ref) => got.push(ref));
    // The import and createRemoteApp settle through promises, so the ready state comes some turns
    // after subscribing.
    await vi.waitFor(() => expect(chat.remoteCore.remoteCoreLoadState$.value).toBe(RemoteCoreLoadState.READY));
    expect(made.map((r) => r.destroyed)).toEqual([false]);
    // A second READY acts as a reload: component 1 is destroyed and component 2 is made, so the
    // flags go from [false] to [true, false].
    chat.remoteCore.remoteCoreLoadState$.next(RemoteCoreLoadState.READY);
    expect(made.map((r) => r.destroyed)).toEqual([true, false]);
    sub.unsubscribe();
    expect(made.map((r) => r.destroyed)).toEqual([true, true]);
    expect(got).toHaveLength(2);
    chat.dispose();
  });

  it.each([
    [901, 'Remote module error', { code: 901, message: 'There was an error loading the remote core' }],
    [undefined, 'Remote module error', { code: 900, message: 'Something went wrong, exception 900' }],
  ])('the error bar of code %s', (code, action, payload) => {
    // An import that never settles brings no load result, so the single dialog entry expected
    // below comes from the direct call.
    chatHostOptions.importer = () => new Promise(() => undefined);
    const { chat } = host();
    chat.showErrorSnackBar(code as never);
    expect(TestBed.inject(FakeErrorDialog).shown).toEqual([[action, payload, code ?? 900]]);
    chat.dispose();
  });
});
