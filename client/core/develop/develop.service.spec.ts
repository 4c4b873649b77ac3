/*
 * Drives `DevelopService` through a fake host: a test triggers a call, finds the recorded request
 * by channel, resolves or rejects it, then checks the published streams, `localStorage`, the log
 * or the auto-login script. Tests of the start-up hook keep its subscription in `running`, because
 * the SIP debug part listens to a subject that never completes and has to be unsubscribed
 * afterwards. Stored values must be written before that subscription, since the hook reads them
 * once when it starts. The last block runs the generated script on a small page and checks the
 * origin rule of `mayRunDevAutoLogin`.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Subscription } from 'rxjs';
import { installFakeHostIpc, type FakeHostIpc } from '../testing/fake-host-ipc';
import { buildDevAutoLoginScript, mayRunDevAutoLogin } from './dev-auto-login';
import { DevelopService, SIP_STACK_DEBUG_SWITCH } from './develop.service';

/**
 * A zero timer fires after the queued promise callbacks, so host answers have passed through the
 * service's pipes by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `onAppInit` sends these five reads; `answerFlags` needs each of them to be pending already, so
 * it may be called only after the hook is subscribed.
 */
const FLAG_READS = [
  'get_sip_stack_debug_enabled',
  'get_global_shortcut_enable',
  'get_show_ip_input_field',
  'get_show_sip_connection_form_fields',
  'get_is_compact_window_mode_allowed',
];

describe('DevelopService', () => {
  let ipc: FakeHostIpc;
  let sipDebug: ReturnType<typeof vi.fn>;
  let service: DevelopService;
  let running: Subscription | undefined;

  beforeEach(() => {
    ipc = installFakeHostIpc();
    localStorage.clear();
    sipDebug = vi.fn(() => Promise.resolve());
    // Replaces the real switch, which would wait for the SIP stack to load. The spy returns a
    // promise because the service hands the result to `from`, which throws on `undefined`.
    TestBed.configureTestingModule({ providers: [{ provide: SIP_STACK_DEBUG_SWITCH, useValue: sipDebug }] });
    service = TestBed.inject(DevelopService);
  });
  afterEach(() => {
    running?.unsubscribe();
    running = undefined;
    localStorage.clear();
    globalThis.HostIpc = undefined;
  });

  // Takes the first request recorded on a channel, so a second one on the same channel would not
  // be found; with none recorded, the `!` lets the following `.resolve` throw.
  const request = (channel: string) => ipc.requests.find((r) => r.channel === channel)!;
  const answerFlags = (value: boolean) => FLAG_READS.forEach((channel) => request(channel).resolve(value));

  describe('host flags', () => {
    it('have no value before the start-up read, then the host answers; the SIP stack follows its flag', async () => {
      const seen = vi.fn();
      service.showIpInputFieldObs.subscribe(seen);
      running = service.onAppInit().subscribe();
      expect(seen).not.toHaveBeenCalled();
      answerFlags(true);
      await flush();
      expect(seen).toHaveBeenCalledWith(true);
      for (const stream of [service.sipStackDebugEnabledObs, service.globalShortcutsEnabledObs, service.showSipConnectionFormFieldsObs, service.compactWindowModeAllowedObs]) {
        expect(await firstValueFrom(stream)).toBe(true);
      }
      expect(sipDebug.mock.calls).toEqual([[true]]);
      // `firstValueFrom` subscribes at once, so the deferred host call is already recorded on the
      // next line; `defaultValue` keeps a stream that completes without a value from rejecting.
      const done = firstValueFrom(service.setSipStackDebug(false), { defaultValue: undefined });
      request('set_sip_stack_debug_enabled').resolve(undefined);
      await done;
      await flush();
      expect(sipDebug.mock.calls).toEqual([[true], [false]]);
    });

    it.each([
      ['setGlobalShortcutsEnabled', 'set_global_shortcut_enable', 'globalShortcutsEnabledObs'],
      ['setShowIpInputField', 'set_show_ip_input_field', 'showIpInputFieldObs'],
      ['setShowSipConnectionFormFields', 'set_show_sip_connection_form_fields', 'showSipConnectionFormFieldsObs'],
    ] as const)('%s publishes the requested value once the host has answered', async (method, channel, stream) => {
      const seen: boolean[] = [];
      service[stream].subscribe((value) => seen.push(value));
      const done = firstValueFrom(service[method](true), { defaultValue: undefined });
      expect(request(channel).payload).toBe(true);
      expect(seen).toEqual([]);
      request(channel).resolve(undefined);
      await done;
      expect(seen).toEqual([true]);
    });

    // Request and answer differ here: `false` is asked, the host says `true`, and `answer ===
    // true` publishes `true`, while the other setters publish the requested value.
    it('setCompactWindowModeAllowed(false) publishes what the host answers', async () => {
      const done = firstValueFrom(service.setCompactWindowModeAllowed(false));
      request('set_is_compact_window_mode_allowed').resolve(true);
      expect(await done).toBe(true);
      expect(await firstValueFrom(service.compactWindowModeAllowedObs)).toBe(true);
    });

    it('a failed write publishes nothing', async () => {
      const done = firstValueFrom(service.setShowIpInputField(true));
      request('set_show_ip_input_field').reject(new Error('refused'));
      await expect(done).rejects.toThrow('refused');
      // Subscribing only after the failure still proves the point, because a `ReplaySubject` would
      // replay a value published earlier.
      const seen = vi.fn();
      service.showIpInputFieldObs.subscribe(seen);
      expect(seen).not.toHaveBeenCalled();
    });

    // The flag reads have no `catchError`, so one rejection errors the merged stream and ends the
    // other reads with it.
    it('a failed start-up read ends the whole hook', async () => {
      const failure = vi.fn();
      running = service.onAppInit().subscribe({ error: failure });
      request('get_show_ip_input_field').reject(new Error('no handler'));
      await flush();
      expect(failure).toHaveBeenCalled();
    });
  });

  describe('developer auto-login', () => {
    async function start() {
      running = service.onAppInit().subscribe();
      await flush();
    }

    it.each([
      ['only the name', { lskeyCloakDevLogin: '"dev"' }],
      ['only the protected password', { lskeyCloakDevPasswordProtected: '"enc:pw"' }],
      ['nothing', {}],
    ])('with %s the script stays empty', async (_case, stored: Record<string, string>) => {
      // Entries are written in their stored form, the key with an `ls` prefix and the value as
      // JSON text, so `"dev"` is read back as `dev`.
      Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value));
      await start();
      // With only the name no decryption is requested and this line does nothing; with only the
      // password `pw` arrives, but the missing name keeps the script unset.
      ipc.requests.filter((r) => r.channel === 'decrypt_string').forEach((r) => r.resolve('pw'));
      await flush();
      expect(service.keyCloakAutoLoginCode).toBe('');
    });

    it('with both values, the password read from its protected form, the script fills and submits the form', async () => {
      localStorage.setItem('lskeyCloakDevLogin', '"dev"');
      localStorage.setItem('lskeyCloakDevPasswordProtected', '"enc:pw"');
      await start();
      const decrypt = request('decrypt_string');
      expect(decrypt.payload).toBe('enc:pw');
      decrypt.resolve('pw');
      await flush();
      expect(service.keyCloakAutoLoginCode).toBe(buildDevAutoLoginScript('dev', 'pw'));
    });

    it('moves a password still kept in clear into protected form before it uses it', async () => {
      localStorage.setItem('lskeyCloakDevLogin', '"dev"');
      localStorage.setItem('lskeyCloakDevPassword', '"clear-pw"');
      await start();
      const encrypt = request('encrypt_string');
      expect(encrypt.payload).toBe('clear-pw');
      // The clear entry stays until the host has answered, so a failed encryption does not lose
      // the password.
      expect(localStorage.getItem('lskeyCloakDevPassword')).toBe('"clear-pw"');
      encrypt.resolve('enc:clear-pw');
      await flush();
      expect(localStorage.getItem('lskeyCloakDevPassword')).toBeNull();
      expect(localStorage.getItem('lskeyCloakDevPasswordProtected')).toBe('"enc:clear-pw"');
      expect(service.keyCloakAutoLoginCode).toBe(buildDevAutoLoginScript('dev', 'clear-pw'));
      expect(ipc.logMessages().join('\n')).not.toContain('clear-pw');
    });

    it('a password that cannot be decrypted leaves the script empty and the flags still load', async () => {
      localStorage.setItem('lskeyCloakDevLogin', '"dev"');
      localStorage.setItem('lskeyCloakDevPasswordProtected', '"enc:pw"');
      await start();
      request('decrypt_string').reject(new Error('the key has changed'));
      answerFlags(false);
      await flush();
      expect(service.keyCloakAutoLoginCode).toBe('');
      expect(await firstValueFrom(service.showIpInputFieldObs)).toBe(false);
      // The doubled `Error:` is expected: the first belongs to the message, the second comes from
      // `String(error)`. The failure is caught inside the auto-login branch, so the merged flag
      // reads go on.
      expect(ipc.logMessages()).toEqual(['DevelopService keyCloakAutoLoginCode Error: Error: the key has changed']);
    });

    it('saveDevAutoLogin keeps the name and only the protected password', async () => {
      const done = firstValueFrom(service.saveDevAutoLogin('dev', 'pw'), { defaultValue: undefined });
      request('encrypt_string').resolve('enc:pw');
      await done;
      expect(localStorage.getItem('lskeyCloakDevLogin')).toBe('"dev"');
      expect(localStorage.getItem('lskeyCloakDevPasswordProtected')).toBe('"enc:pw"');
      expect(JSON.stringify({ ...localStorage })).not.toContain('"pw"');
    });
  });
});

describe('the developer auto-login script', () => {
  afterEach(() => (document.body.innerHTML = ''));

  const run = (script: string) => new Function(script)();

  it.each([
    ['plain values', 'alice', 'alice-lab-1'],
    ['quotes and backslashes', `a'b"c\\d`, `p"w'\\"); alert(1); ("`],
    ['line breaks and script-like text', 'x\ny', '</script><script>bad()</script>\u2028'],
  ])('with %s fills the fields with exactly that text and clicks log-in', (_case, login, password) => {
    document.body.innerHTML = '<input id="username"><input id="password"><button id="kc-login"></button>';
    const clicked = vi.fn();
    document.getElementById('kc-login')!.addEventListener('click', clicked);
    run(buildDevAutoLoginScript(login, password));
    // A text input drops line breaks from its value, so `x\ny` becomes `xy`; the U+2028 in the
    // password is not dropped and must arrive intact.
    expect((document.getElementById('username') as HTMLInputElement).value).toBe(login.replace(/\n/g, ''));
    expect((document.getElementById('password') as HTMLInputElement).value).toBe(password);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page without the form', () => {
    document.body.innerHTML = '<p>other page</p>';
    expect(() => run(buildDevAutoLoginScript('a', 'b'))).not.toThrow();
  });

  const DEV = { production: false, prodDevMode: false };
  const PROD = { production: true, prodDevMode: false };
  const PROD_DEV = { production: true, prodDevMode: true };
  const IDP = 'https://nubo.lab.test/auth/protocol/openid-connect/auth';
  // Path and query do not count, only scheme, host and port: port 8443 differs from the implied
  // 443. `about:blank` has the opaque origin `null` and an unparsable address throws; `originOf`
  // turns both into null, which never matches.
  it.each([
    [DEV, 'script', 'https://nubo.lab.test/auth/realms/x/login-actions/authenticate?x=1', true],
    [PROD_DEV, 'script', 'https://nubo.lab.test/auth/login', true],
    [PROD, 'script', 'https://nubo.lab.test/auth/login', false],
    [DEV, '', 'https://nubo.lab.test/auth/login', false],
    [DEV, 'script', 'https://evil.example/auth/login', false],
    [DEV, 'script', 'http://nubo.lab.test/auth/login', false],
    [DEV, 'script', 'https://nubo.lab.test:8443/auth/login', false],
    [DEV, 'script', 'https://nubo.lab.test.evil.example/', false],
    [DEV, 'script', 'about:blank', false],
    [DEV, 'script', 'not an address', false],
  ])('%o with script %j on %s may run: %s', (environment, script, page, expected) => {
    expect(mayRunDevAutoLogin(environment, script, page, IDP)).toBe(expected);
  });
});
