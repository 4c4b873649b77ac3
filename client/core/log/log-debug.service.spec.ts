/*
 * Checks the masking of log messages on its own, then the service that applies it and talks to the
 * host. The table feeds message texts straight into the masking function and compares the complete
 * result, so text around a secret is checked too. The service tests put a fake host channel in
 * place of the global one, and read from it what was sent or emit host events through it.
 */
import { TestBed } from '@angular/core/testing';
import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { LogDebugService } from './log-debug.service';
import { maskSecureData } from './secure-data';

/**
 * The mask with its JSON quotes. The whole value is replaced, its own quotes included, so a number
 * or null also turns into this string.
 */
const H = '"***hidden secure data***"';

describe('maskSecureData', () => {
  it.each([
    [
      'a login and a password with a comma, the password last in its object',
      'New params {"login":"alice","password":"se,cret"}',
      `New params {"login":${H},"password":${H}}`,
    ],
    [
      '"login" never matches inside "sipLogin"; each is masked under its own name',
      '{"sipLogin":"1001","sipPassword":"x","domain":"d"}',
      `{"sipLogin":${H},"sipPassword":${H},"domain":"d"}`,
    ],
    ['the same key twice', '[{"password":"a"},{"password":"b"}]', `[{"password":${H}},{"password":${H}}]`],
    ['blanks around the colon', '{"password" :  "p w", "x": 1}', `{"password" :  ${H}, "x": 1}`],
    ['an escaped quote inside the value', String.raw`{"password":"a\"b,c","next":2}`, `{"password":${H},"next":2}`],
    ['a value that is not a string, before a comma', '{"login":12345,"x":1}', `{"login":${H},"x":1}`],
    ['a value that is not a string, last in its object', '{"x":1,"password":null}', `{"x":1,"password":${H}}`],
    ['a value that is not a string, last in a list', '["password":777]', `["password":${H}]`],
    ['an unterminated value ends at the line end', '"password":"abc\nnext line', `"password":${H}\nnext line`],
    [
      'the token fields',
      '{"accessToken":"a.b.c","refreshToken":"r","access_token":"x","refresh_token":"y","id_token":"z","client_secret":"s"}',
      `{"accessToken":${H},"refreshToken":${H},"access_token":${H},"refresh_token":${H},"id_token":${H},"client_secret":${H}}`,
    ],
    ['names compare with case', '{"Password":"a","LOGIN":"b"}', '{"Password":"a","LOGIN":"b"}'],
    ['a key without quotes is no member', 'password: visible, login=bob', 'password: visible, login=bob'],
    ['a message without these keys', 'App Started. AppService constructor', 'App Started. AppService constructor'],
  ])('%s', (_case, message, expected) => {
    // In {"login":12345,"x":1} the value has no opening quote, so the match runs to the comma and
    // 12345 gives way to the mask. "sipLogin" is not hit by the "login" pattern, because that
    // pattern begins with the quote before the key.
    expect(maskSecureData(message)).toBe(expected);
  });
});

describe('LogDebugService', () => {
  let ipc: FakeHostIpc;
  let service: LogDebugService;

  beforeEach(() => {
    // The fake goes in before the service and the bus it injects are created.
    ipc = installFakeHostIpc();
    service = TestBed.inject(LogDebugService);
  });
  afterEach(() => {
    // The channel is a global, so it would otherwise stay in place for later tests.
    globalThis.HostIpc = undefined;
  });

  it('sends the masked record one-way on "write_log", and the caller holds the masked text afterwards', () => {
    const record: LogEvent = { type: LoggerType.SIP, level: LogLevel.DEBUG, message: 'New SIP params {"sipLogin":"1001","sipPassword":"secret"}' };
    service.writeLogToFile(record);
    const masked = `New SIP params {"sipLogin":${H},"sipPassword":${H}}`;
    expect(ipc.sent).toEqual([{ channel: 'write_log', payload: { type: 'sip', level: 'debug', message: masked } }]);
    // Masking writes to the caller's own object, so the record has changed here too.
    expect(record.message).toBe(masked);
    // Nothing was sent as a request that waits for an answer.
    expect(ipc.requests).toEqual([]);
  });

  it('prints each debug text of the host at error level while its hook runs', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const running = service.onAppInit().subscribe();
    ipc.emit('debug_log_from_host', 'gateway started');
    // The subscription holds the host listener: ending it must remove the listener, so the second
    // text is not printed and the count falls to 0.
    running.unsubscribe();
    ipc.emit('debug_log_from_host', 'after the end');
    expect(error.mock.calls).toEqual([['[DEBUG FROM HOST]:', 'gateway started']]);
    expect(ipc.listenerCount('debug_log_from_host')).toBe(0);
    error.mockRestore();
  });
});
