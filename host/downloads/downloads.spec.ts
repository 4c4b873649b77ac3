/*
 * Checks downloads, save dialogs, file names and recording lengths against a fake shell, with a
 * real local HTTP server for the length requests. A typical download test queues the answer of the
 * save dialog, calls startDownloadUrl, then hands the session a fake download with the resulting
 * address and emits its events. The outcome is read from the statuses sent to the main window's
 * page. Refusals of a length request are read from the log, because the answer itself looks the
 * same as after a failed request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadStatus } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import { Emitter } from '../shell/emitter';
import type { ShellDownload, ShellDownloadEvents, Unsubscribe } from '../shell/shell-port';
import type { FakePage } from '../shell/fake/fake-shell';
import { createFakeHost } from '../testing/fake-host';
import { createUtils } from '../utils';
import { apiProxyBaseUrl, createDownloads, httpsOrigins, isRecordAddressAdmitted, receivedPercent } from './downloads';
import { defaultDownloadName, safeBaseName } from './safe-names';

/**
 * A download driven by the test: it records the save path and the cancel call, while the test sets
 * the pause flag and the byte count and emits the events that the host listens to.
 */
class FakeDownload implements ShellDownload {
  readonly events = new Emitter<ShellDownloadEvents>();
  savePath: string | null = null;
  cancelled = false;
  paused = false;
  received = 0;

  constructor(
    private readonly url: string,
    private readonly total = 1000,
  ) {}

  on<K extends keyof ShellDownloadEvents & string>(event: K, listener: ShellDownloadEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  getURL(): string {
    return this.url;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  cancel(): void {
    this.cancelled = true;
  }
  isPaused(): boolean {
    return this.paused;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  /**
   * The count is stored before the event goes out, because the listener reads getReceivedBytes
   * while it handles 'updated'.
   */
  progress(received: number): void {
    this.received = received;
    this.events.emit('updated', 'progressing');
  }
}

const SENDER = { windowId: 1, pageId: 1, url: 'app://client/index.html', isMainFrame: true };
const RECORD = 'https://rec.example/records/2024/call-77.wav';
/**
 * Encoding the whole recording address keeps it one query value, and the text begins with the only
 * prefix that startDownloadUrl accepts.
 */
const RELATIVE = `/downloadFile/?url=${encodeURIComponent(RECORD)}`;

/**
 * Builds a host with a usable secure proxy; a test's own settings are spread last and override
 * these defaults.
 */
function setUp(settings: Record<string, unknown> = {}) {
  const host = createFakeHost({
    settings: { [Settings.CALL_API_SERVER]: 'pbx.example', [Settings.NGINX_PORT]: 443, [Settings.SECURE_NGINX]: true, ...settings },
  });
  const win = host.shell.windows.create({ pageKind: 'client', width: 800, height: 600 });
  host.ctx.windows.main = win;
  const utils = createUtils(host.ctx);
  const downloads = createDownloads(host.ctx, utils);
  // Registers the session's download listener; without it the downloads started by a test would be
  // followed by nobody and report no status.
  downloads.port.attach(win);
  const page = win.page as FakePage;
  // A function rather than a value, so that each call reads the statuses sent up to that moment.
  const statuses = () => page.sentOn('download_status_changed');
  return { ...host, win, page, downloads, statuses };
}

describe('download_url', () => {
  it('cancelling the save dialog reports "started", then "failed" with "cancelled", and downloads nothing', async () => {
    const t = setUp();
    // The dialog takes its answer from this queue, so the answer has to be there before the
    // download starts.
    t.shell.dialogs.answers.push({ canceled: true });
    await t.downloads.startDownloadUrl(RELATIVE);
    expect(t.statuses()).toEqual([{ status: DownloadStatus.STARTED }, { status: DownloadStatus.FAILED, text: 'cancelled' }]);
    expect(t.page.downloads).toEqual([]);
  });

  it('downloads from the API proxy with the chosen path encoded, and saves exactly there', async () => {
    // The scheme follows the secure flag and not the port: 443 with the flag off still gives an
    // http address.
    const t = setUp({ [Settings.SECURE_NGINX]: false, [Settings.NGINX_PORT]: 443 });
    const chosen = '/home/user/My Records/call 77&x=1.wav';
    t.shell.dialogs.answers.push({ canceled: false, filePath: chosen });
    await t.downloads.startDownloadUrl(RELATIVE);
    expect(t.shell.dialogs.asked).toEqual([{ title: 'Save file', defaultPath: '/fake/downloads/call-77.wav' }]);
    // The chosen path contains a space, '&' and '='. Unencoded, the part after '&' would become a
    // parameter of its own and the path would be cut off at 'call 77'.
    const full = `http://pbx.example:443/nubo_api${RELATIVE}&path=${encodeURIComponent(chosen)}`;
    expect(t.page.downloads).toEqual([full]);
    const url = new URL(full);
    expect(url.searchParams.get('url')).toBe(RECORD);
    expect(url.searchParams.get('path')).toBe(chosen);

    // The save path is found by the normalized address, which is the form that href gives.
    const download = new FakeDownload(url.href);
    t.shell.session.startDownload(download, t.page);
    expect(download.savePath).toBe(chosen);
  });

  it('reports the progress in whole percents, pauses, and the end once', async () => {
    const t = setUp();
    t.shell.dialogs.answers.push({ canceled: false, filePath: '/tmp/a.wav' });
    await t.downloads.startDownloadUrl(RELATIVE);
    // This address still spells out port 443, which normalizing drops for https. The host
    // normalizes both when it stores the path and when it looks it up, so the two forms meet.
    const download = new FakeDownload(t.page.downloads[0]);
    t.shell.session.startDownload(download, t.page);
    download.progress(500);
    // 999 of 1000 bytes are 99.9 percent, rounded down to 99; 100 is reported only when every byte
    // has arrived.
    download.progress(999);
    // The event state stays 'progressing' during a pause, so the host has to ask isPaused to tell
    // the two apart.
    download.paused = true;
    download.progress(999);
    download.paused = false;
    download.progress(1000);
    // An interruption within 'updated' is only a step: it is reported, and the download is
    // followed until 'done'.
    download.events.emit('updated', 'interrupted');
    download.events.emit('done', 'completed');
    // The first 'done' marks the download as ended, so this repeat adds no second 'successfully'.
    download.events.emit('done', 'completed');
    // Leaves out the 'started' status, which is sent before the dialog opens.
    expect(t.statuses().slice(1)).toEqual([
      { status: 'received', text: '50' },
      { status: 'received', text: '99' },
      { status: 'paused' },
      { status: 'received', text: '100' },
      { status: 'interrupted' },
      { status: 'successfully' },
    ]);
  });

  // In a 'done' event 'interrupted' is final and becomes a failure with that text, unlike the same
  // word in an 'updated' event.
  it.each(['cancelled', 'interrupted'] as const)('a download that ends "%s" reports "failed" with that state', async (state) => {
    const t = setUp();
    t.shell.dialogs.answers.push({ canceled: false, filePath: '/tmp/a.wav' });
    await t.downloads.startDownloadUrl(RELATIVE);
    const download = new FakeDownload(t.page.downloads[0]);
    t.shell.session.startDownload(download, t.page);
    download.events.emit('done', state);
    expect(t.statuses().at(-1)).toEqual({ status: 'failed', text: state });
  });

  it('a download started by other means gets no path from its address, and one of "localhost" never starts', () => {
    const t = setUp();
    // The path parameter in the address has no effect: a save path comes only from the map that
    // startDownloadUrl fills, and this address was never entered there.
    const other = new FakeDownload('https://pbx.example/nubo_api/downloadFile/?url=x&path=%2Fetc%2Fpasswd');
    t.shell.session.startDownload(other, t.page);
    expect(other.savePath).toBeNull();
    const local = new FakeDownload('http://localhost:4000/file.bin');
    t.shell.session.startDownload(local, t.page);
    // The host cancels a localhost download before it attaches any listener, so this end produces
    // no status.
    local.events.emit('done', 'cancelled');
    expect(local.cancelled).toBe(true);
    expect(t.statuses()).toEqual([]);
  });

  it('refuses an address that is not a file of the API proxy', async () => {
    const t = setUp();
    // The text lacks the required prefix and is refused before any dialog; 'started' has already
    // been sent by then, so the client sees it followed by a failure.
    await t.downloads.startDownloadUrl('/../../evil?url=x');
    expect(t.shell.dialogs.asked).toEqual([]);
    expect(t.statuses()).toEqual([{ status: 'started' }, { status: 'failed', text: 'interrupted' }]);
  });

  it('an unknown total gives "received" without a percentage', () => {
    // A total of 0 means the size is unknown; the check also avoids a division by zero.
    expect(receivedPercent(10, 0)).toBeUndefined();
    expect(receivedPercent(999, 1000)).toBe('99');
  });
});

describe('save dialogs', () => {
  it.each([
    ['ru', 'Сохранить файл'],
    ['en', 'Save file'],
  ])('is titled for the locale %s, opens at a safe name in the downloads folder, and remembers the path', async (locale, title) => {
    const t = setUp({ [Settings.LOCALE]: locale });
    t.shell.dialogs.answers.push({ canceled: false, filePath: '/home/user/report.pdf' });
    const registration = t.downloads.registrations.find((r) => r.channel === 'save_file_path');
    // The kind check narrows the union to a registration with a handle function. The handler keeps
    // only the last part of the proposed path, so '../../etc/report.pdf' opens as 'report.pdf' in
    // the downloads folder.
    const answer = registration?.kind === 'action' ? await registration.handle('../../etc/report.pdf', SENDER) : null;
    expect(answer).toBe('/home/user/report.pdf');
    expect(t.shell.dialogs.asked).toEqual([{ title, defaultPath: '/fake/downloads/report.pdf' }]);
    // The channel's handler remembers the path, not showSaveDialog, so a path chosen for a
    // download is not added here.
    expect(t.ctx.savePaths.has('/home/user/report.pdf')).toBe(true);
  });

  // A cancelled dialog, an answer without a path and a dialog that fails all end as an empty text,
  // so callers need a single test for "nothing chosen".
  it.each([[{ canceled: true }], [{ canceled: false }], [new Error('no display')]])('answers an empty text for %o', async (answer) => {
    const t = setUp();
    t.shell.dialogs.answers.push(answer);
    expect(await t.downloads.showSaveDialog('/x/a.txt')).toBe('');
  });
});

describe('file names', () => {
  // The recording address may be encoded or plain. Its query is dropped, encoded slashes are
  // decoded before the last part is taken, and an address that leaves no name falls back to
  // 'download'.
  it.each([
    [RELATIVE, 'call-77.wav'],
    ['/downloadFile/?url=https://rec.example/a/b/rec%201.mp3?token=1', 'rec 1.mp3'],
    [`/downloadFile/?url=${encodeURIComponent('https://rec.example/../..')}`, 'download'],
    [`/downloadFile/?url=${encodeURIComponent('https://rec.example/x/..%2F..%2Fevil.sh')}`, 'evil.sh'],
  ])('%s is saved by default as %s', (relative, name) => {
    expect(defaultDownloadName(relative)).toBe(name);
  });

  // Both kinds of slash separate folders, leading dots and text direction marks are removed, and
  // each reserved character becomes one underscore. Windows device names get an underscore in
  // front in any letter case and with any extension; 'console.log' merely begins like one and
  // stays as it is.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\system.ini', 'system.ini'],
    ['.hidden', 'hidden'],
    ['a<b>:c|d?.txt', 'a_b__c_d_.txt'],
    ['', 'download'],
    ['..', 'download'],
    ['\u202egnp.exe\u202c', 'gnp.exe'],
    ['report\u2067\u200f.pdf', 'report.pdf'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.tar.gz', '_Com1.tar.gz'],
    ['console.log', 'console.log'],
  ])('safeBaseName(%j) is %j', (input, output) => {
    expect(safeBaseName(input)).toBe(output);
  });
});

describe('get_record_duration', () => {
  let server: http.Server;
  let port = 0;
  // Collects the method and address of each request across all tests of this group, so tests
  // compare lengths or look at the last entries instead of expecting a fixed list.
  const heads: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      heads.push(`${req.method} ${req.url}`);
      const headers: Record<string, string> = {};
      // Only addresses containing 'with' get the duration header; 'plain.wav' gets a normal answer
      // without it.
      if (req.url?.includes('with')) headers['x-info-duration'] = '00:01:05';
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : 'body');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The port is missing here because this object is built while the tests are collected, before
  // beforeAll has learned it; each test adds it.
  const proxy = { [Settings.CALL_API_SERVER]: '127.0.0.1', [Settings.SECURE_NGINX]: false };

  it('answers the header of a HEAD request to the API proxy, and no duration without one', async () => {
    const t = setUp({ ...proxy, [Settings.NGINX_PORT]: port });
    const withDuration = `http://127.0.0.1:${port}/nubo_api/downloadFile/?url=with.wav`;
    const without = `http://127.0.0.1:${port}/nubo_api/downloadFile/?url=plain.wav`;
    await expect(t.downloads.getRecordDuration(withDuration)).resolves.toEqual({ url: withDuration, duration: '00:01:05' });
    await expect(t.downloads.getRecordDuration(without)).resolves.toEqual({ url: without });
    expect(heads.slice(-2).every((line) => line.startsWith('HEAD '))).toBe(true);
  });

  // The addresses are functions for the same reason: the table is built while the port is still 0,
  // so each one is formed inside the running test.
  it.each([
    ['another port of the proxy host', (p: number) => `http://127.0.0.1:${p + 1}/with.wav`],
    ['another server', (p: number) => `http://127.0.0.2:${p}/with.wav`],
    ['another scheme', () => 'file:///etc/passwd'],
    ['no address', () => 'not an address'],
  ])('asks nothing for %s', async (_name, address) => {
    const t = setUp({ ...proxy, [Settings.NGINX_PORT]: port });
    const before = heads.length;
    const url = address(port);
    await expect(t.downloads.getRecordDuration(url)).resolves.toEqual({ url });
    expect(heads.length).toBe(before);
    // A refused and a failed request both resolve to the bare url; the log line shows that this
    // one was never sent.
    expect(t.messages().at(-1)).toContain('get_record_duration refused');
  });

  it('asks nothing while no API proxy is known and no recording server is named', async () => {
    // An empty host leaves no proxy address, and no recording server has been named, so neither
    // way of admitting an address is open.
    const t = setUp({ [Settings.CALL_API_SERVER]: '' });
    const before = heads.length;
    const url = `http://127.0.0.1:${port}/nubo_api/downloadFile/?url=with.wav`;
    await expect(t.downloads.getRecordDuration(url)).resolves.toEqual({ url });
    expect(heads.length).toBe(before);
  });

  it('a server that does not answer gives no duration', async () => {
    // The address shares the proxy's origin and is therefore admitted, even without the proxy
    // path. The connection then fails, and the error listener resolves the promise instead of
    // rejecting it.
    const t = setUp({ ...proxy, [Settings.NGINX_PORT]: 1 });
    const url = `http://127.0.0.1:1/with.wav`;
    await expect(t.downloads.getRecordDuration(url)).resolves.toEqual({ url });
  });
});

describe('the addresses asked for a recording length', () => {
  // Only the first entry yields an origin: the second is plain http, the third does not parse and
  // the last is not a string.
  const conference = ['https://conf.example:8443/nubo_api', 'http://plain.example/nubo_api', 'not an address', 7];
  // Whole origins are compared, so scheme, host and port must all agree. Port 443 is the default
  // of https and may be written or left out; plain http is admitted only when the proxy itself
  // uses it.
  it.each([
    ['the conference server', 'https://conf.example:8443/nubo_api/downloadFile/?url=a.wav', 'https://pbx.example:443/nubo_api', true],
    ['the API proxy', 'https://pbx.example/nubo_api/downloadFile/?url=a.wav', 'https://pbx.example:443/nubo_api', true],
    ['an http API proxy', 'http://pbx.example:8080/nubo_api/downloadFile/?url=a.wav', 'http://pbx.example:8080/nubo_api', true],
    ['the conference host on another port', 'https://conf.example/nubo_api/downloadFile/?url=a.wav', null, false],
    ['the conference server over http', 'http://conf.example:8443/nubo_api/downloadFile/?url=a.wav', null, false],
    ['a server named over http', 'http://plain.example/nubo_api/downloadFile/?url=a.wav', null, false],
    ['the API proxy host over http', 'http://pbx.example/nubo_api/downloadFile/?url=a.wav', 'https://pbx.example:443/nubo_api', false],
    ['a foreign host', 'https://foreign.example/nubo_api/downloadFile/?url=a.wav', 'https://pbx.example:443/nubo_api', false],
  ])('%s: %s', (_name, address, proxyBase, admitted) => {
    expect(isRecordAddressAdmitted(new URL(address), new Set(httpsOrigins(conference)), proxyBase)).toBe(admitted);
  });

  it('"set_record_servers" replaces the servers named before', async () => {
    const t = setUp({ [Settings.CALL_API_SERVER]: '' });
    // With the proxy switched off, only this list can admit the address. The first request is
    // therefore attempted and logged as failed; once the list is replaced, the same address is
    // logged as refused.
    t.downloads.setRecordServers(['https://127.0.0.1:1/nubo_api']);
    const url = 'https://127.0.0.1:1/nubo_api/downloadFile/?url=a.wav';
    await t.downloads.getRecordDuration(url);
    expect(t.messages().at(-1)).toContain('get_record_duration failed');
    t.downloads.setRecordServers(['https://127.0.0.2/nubo_api']);
    await t.downloads.getRecordDuration(url);
    expect(t.messages().at(-1)).toContain('get_record_duration refused');
  });
});

describe('the API proxy base address', () => {
  // Each row overrides the secure defaults of setUp. A host text with a path or a user parses to a
  // shorter host name than the text itself, and this difference makes the result null.
  it.each([
    ['a secure proxy', { [Settings.SECURE_NGINX]: true, [Settings.CALL_API_SERVER]: 'pbx.example', [Settings.NGINX_PORT]: 443 }, 'https://pbx.example:443/nubo_api'],
    ['a plain proxy', { [Settings.SECURE_NGINX]: false, [Settings.CALL_API_SERVER]: 'pbx.example', [Settings.NGINX_PORT]: 8080 }, 'http://pbx.example:8080/nubo_api'],
    ['no host', { [Settings.CALL_API_SERVER]: '' }, null],
    ['a host with a path', { [Settings.CALL_API_SERVER]: 'evil.example/x?' }, null],
    ['a host with a user', { [Settings.CALL_API_SERVER]: 'me@evil.example' }, null],
    ['no port', { [Settings.NGINX_PORT]: null }, null],
  ])('%s', (_name, settings, base) => {
    expect(apiProxyBaseUrl(setUp(settings).ctx)).toBe(base);
  });

  it('a download with no API proxy known reports "failed" and opens no dialog', async () => {
    const t = setUp({ [Settings.CALL_API_SERVER]: '' });
    // The address is a valid one here, so the missing proxy alone causes the failure, and it is
    // found before the user is asked for a path.
    await t.downloads.startDownloadUrl(RELATIVE);
    expect(t.statuses()).toEqual([{ status: DownloadStatus.STARTED }, { status: DownloadStatus.FAILED, text: 'interrupted' }]);
    expect(t.shell.dialogs.asked).toEqual([]);
  });
});
