// The server API channel of the real client (development build) in the host's Chromium, against the lab:
// the frames after a log-in, the API proxy handed to the host and a recording download through it, a
// recording's length from the conference server, the frame time-out with the title bar's countdown and
// the reconnect, and the log-out's order.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../lab/api/server-api';
import { makeWav } from '../../lab/platform/downloads';
import { REPO_ROOT } from '../host/host-harness';
import { callClientService } from '../client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, waitUntil, type LabSession } from './lab-session';

/**
 * Two entries, so that the log-in check can tell that the first one is taken and not just the only
 * one.
 */
const PROFILES = [{ name: 'first-profile' }, { name: 'second-profile' }];
/**
 * Short enough for a test to wait for the keep-alive: 0.8 × 10 s puts it 8 s after the log-in.
 */
const SESSION_LIFETIME_S = 10;
const SCREENSHOT_DIR = path.join(REPO_ROOT, 'test-results', 'server-api');

/**
 * For "received" the text is the percentage as a string, for "failed" it is the cause; "started"
 * and "successfully" come without one.
 */
interface DownloadStatusRecord {
  status: string;
  text?: string;
}

/** Records every "download_status_changed" the page receives. */
async function recordDownloadStatuses(session: LabSession): Promise<() => Promise<DownloadStatusRecord[]>> {
  // The listener lives in the page and fills a list on its window. Each call starts with an empty
  // list, so it has to come before the download whose "started" is to be seen.
  await session.main.evaluate(() => {
    const page = window as unknown as { __statuses: unknown[]; HostIpc: { on(channel: string, listener: (...args: unknown[]) => void): void } };
    page.__statuses = [];
    page.HostIpc.on('download_status_changed', (_sender, payload) => page.__statuses.push(payload));
  });
  // The reader fetches the whole list so far on every call, which lets a poll look at it again and
  // again without losing a status.
  return () => session.main.evaluate(() => (window as unknown as { __statuses: DownloadStatusRecord[] }).__statuses.slice());
}

// The tests share one session and run in order: later ones count on the two "login" frames of the
// first log-in, and the log-out stands last because it ends the session.
describe('server API channel against the lab', () => {
  let s: LabSession;
  let connectionId = 0;

  beforeAll(async () => {
    // no display: the host prints the mail link of the feedback mail instead of opening it
    s = await startLabSession({ apiSessionLifetime: SESSION_LIFETIME_S }, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    // Set before the log-in, because the client asks for the profiles first and takes the profile
    // for its "login" frames from the answer.
    s.lab.api.handle('profiles', () => ({ payload: PROFILES }));
    // The conference server on an origin of its own (the same lab, reached by its address), as a
    // platform whose recordings live apart from the API proxy.
    const user = s.lab.users[0];
    // Changed before the log-in, so that the client gets this address with the user's other
    // services, which the spread keeps.
    user.services = { ...user.services, conferenceServerUrl: `${s.lab.directUrl}/nubo_api` };
    await logInThroughLoginPage(s);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('after the log-in: "profiles", "login" on both services with the first profile, then "is_active" at 0.8 × the lifetime', async () => {
    const logins = await waitUntil(() => (s.lab.api.requests('login').length >= 2 ? s.lab.api.requests('login') : undefined), 'both "login" frames');
    const first = s.lab.api.received.find((r) => r.frame?.action === 'profiles');
    // The checks below stay on the socket that carried the first "profiles" frame, so frames of
    // another connection can't count.
    connectionId = first!.connection;
    // The version request is left out, so its place among the log-in frames doesn't matter.
    const frames = s.lab.api.received.filter((r) => r.connection === connectionId && r.frame && r.frame.action !== 'info/getNuboApiVersion');
    expect(frames.slice(0, 3).map((r) => r.frame!.action)).toEqual(['profiles', 'login', 'login']);
    // Sorted, because the test asks for one "login" per service and not for an order between them.
    expect(logins.map((f) => f.service).sort()).toEqual(['call', 'teleconference']);
    for (const login of logins) expect(login.payload).toMatchObject({ login: '1001', profile: 'first-profile' });

    // The time of the first accepted "login" answer, from which the keep-alive delay is measured.
    const loggedInAt = s.lab.api.sent.find((f) => f.connection === connectionId && f.frame.action === 'login' && f.frame.status === 200)!.at;
    const keepAlives = await waitUntil(
      () => {
        const found = s.lab.api.received.filter((r) => r.connection === connectionId && r.frame?.action === 'is_active');
        return found.length >= 2 ? found : undefined;
      },
      'the "is_active" keep-alives',
      SESSION_LIFETIME_S * 1000 + 5000,
    );
    expect(keepAlives.map((r) => r.frame!.service).sort()).toEqual(['call', 'teleconference']);
    for (const keepAlive of keepAlives) {
      expect(keepAlive.frame!.payload).toBeNull();
      // 0.8 × 10 s is 8000 ms, so a keep-alive counts from 7700 ms up to just under 9500 ms. The
      // wider upper side also covers the second service, whose own log-in answer may come later.
      expect(keepAlive.at - loggedInAt).toBeGreaterThanOrEqual(0.8 * SESSION_LIFETIME_S * 1000 - 300);
      expect(keepAlive.at - loggedInAt).toBeLessThan(0.8 * SESSION_LIFETIME_S * 1000 + 1500);
    }
  }, 30_000);

  it('after the API log-in the server-API version is asked, and the feedback mail carries it', async () => {
    await waitUntil(() => s.lab.api.requests('login').length >= 2, 'the API log-in');
    /** Opens the feedback mail and gives its body. */
    const mailBody = async (): Promise<string> => {
      // Only lines printed after this point are searched, or the link of an earlier opening would
      // be found again.
      const printed = s.host.output.length;
      await callClientService(s.main, 'FeedbackService', 'openMailWindow');
      const line = await waitUntil(() => s.host.output.slice(printed).find((l) => l.includes('mailto:')), 'the feedback mail link', 10_000);
      const link = new URL(line.slice(line.indexOf('mailto:')).trim());
      // A plus sign in a mailto link is a literal plus, but URLSearchParams reads it as a space;
      // written as %2B it comes through as a plus.
      return new URLSearchParams(link.search.replace(/\+/g, '%2B')).get('body') ?? '';
    };
    // the version's answer may still be on its way right after the log-in
    let body = '';
    const end = Date.now() + 10_000;
    // Each round opens a new mail, as one already opened doesn't change when the version arrives.
    // After 10 s the loop ends and the check below shows the last body. The line breaks on both
    // sides make it match the whole line.
    while (!body.includes('\nNubo API: 1.0.0-lab\n') && Date.now() < end) body = await mailBody();
    expect(body).toContain('\nNubo API: 1.0.0-lab\n');
  });

  it('writes the login frames to the nubo_api log with the SIP password masked', () => {
    const records = s.logRecords('nubo_api').filter((r) => r.message.includes("[Websocket] out'") && r.message.includes('"action":"login"'));
    expect(records.length).toBeGreaterThanOrEqual(2);
    for (const record of records) {
      // Both checks are needed: without the second, a frame logged with no password field at all
      // would pass.
      expect(record.message).not.toContain('"password":"secret"');
      expect(record.message).toContain('"password":"***hidden secure data***"');
    }
  });

  it('hands the API proxy to the host, and a recording downloads through it with progress into the chosen path', async () => {
    const statuses = await recordDownloadStatuses(s);
    // The space in the name puts the encoding to the test: it travels as %20 inside the url
    // parameter and has to be a space again in the saved file's name.
    const record = 'https://nubo.lab.test/records/2026/call 42.wav';
    const body = makeWav(4);
    s.lab.downloads.add(record, { body, duration: '00:00:04' });
    // Set before the download starts, so that the transfer stops at half of the body and a
    // progress report near 50 % can be awaited.
    const hold = s.lab.downloads.holdNext(Math.floor(body.length / 2));
    await callClientService(s.main, 'HostEventBusService', 'downloadFile', `/downloadFile/?url=${encodeURIComponent(record)}`);
    await hold.reached;
    // half of the body has arrived: the browser reports it while the rest is held back
    await waitUntil(async () => (await statuses()).some((x) => x.status === 'received' && Number(x.text) >= 40), 'half of the file received', 10_000);
    hold.release();
    // A failure ends the wait too, so that it shows in the status check below and not as a
    // time-out.
    const all = await waitUntil(async () => {
      const seen = await statuses();
      return seen.some((x) => x.status === 'successfully' || x.status === 'failed') ? seen : undefined;
    }, 'the end of the download', 15_000);
    expect(all[0]).toEqual({ status: 'started' });
    expect(all.at(-1)).toEqual({ status: 'successfully' });
    const percents = all.filter((x) => x.status === 'received').map((x) => Number(x.text));
    expect(percents.length).toBeGreaterThan(0);
    // The hold at half of the body accounts for a value near 50; the range leaves room for the
    // size of the chunks the browser reports.
    expect(percents.some((p) => p >= 40 && p <= 60)).toBe(true);
    const saved = path.join(s.saveDir, 'call 42.wav');
    expect(fs.readFileSync(saved).equals(body)).toBe(true);
    // The last GET is the download itself. It must name the recording's own address, not the proxy
    // path, and the file chosen in the save dialog.
    const asked = s.lab.downloads.requests.findLast((r) => r.method === 'GET');
    expect(asked?.url).toBe(record);
    expect(asked?.path).toBe(saved);
  }, 40_000);

  it('a recording length comes from the conference server; the API proxy is asked too, a foreign host is not', async () => {
    const record = 'https://nubo.lab.test/records/2026/call-44.wav';
    // 65 s of sound is 00:01:05, the length both answers below must give.
    s.lab.downloads.add(record, { body: makeWav(65), duration: '00:01:05' });
    const conference = (await callClientService(s.main, 'UrlsStore', 'conferenceServerUrl')) as string;
    expect(conference).toBe(`${s.lab.directUrl}/nubo_api`);
    const relative = `/downloadFile/?url=${encodeURIComponent(record)}`;
    const duration = (url: string) => callClientService(s.main, 'HostEventBusService', 'getRecordDuration', url);
    // Counts from the lab's start, so the exact 2 below also means that no earlier test sent a
    // HEAD request.
    const heads = () => s.lab.downloads.requests.filter((r) => r.method === 'HEAD').length;

    await expect(duration(`${conference}${relative}`)).resolves.toEqual({ url: `${conference}${relative}`, duration: '00:01:05' });
    await expect(duration(`https://nubo.lab.test/nubo_api${relative}`)).resolves.toEqual({
      url: `https://nubo.lab.test/nubo_api${relative}`,
      duration: '00:01:05',
    });
    expect(heads()).toBe(2);
    // The second address has the conference server's host but http instead of https: a different
    // scheme is enough to make it foreign. Both answers carry the url alone, without a duration.
    for (const foreign of [`https://foreign.lab.test/nubo_api${relative}`, `${conference.replace('https:', 'http:')}${relative}`]) {
      await expect(duration(foreign)).resolves.toEqual({ url: foreign });
    }
    // Still 2: neither refused address led to a request at the lab.
    expect(heads()).toBe(2);
    expect(s.logRecords('common').some((r) => r.message.includes('get_record_duration refused') && r.message.includes('foreign.lab.test'))).toBe(true);
  }, 20_000);

  it('a download whose transfer breaks off reports "failed"', async () => {
    const statuses = await recordDownloadStatuses(s);
    const record = 'https://nubo.lab.test/records/2026/call-43.wav';
    s.lab.downloads.add(record, { body: makeWav(4) });
    // Holds after 1000 bytes, so the transfer breaks off with part of the file already received.
    const hold = s.lab.downloads.holdNext(1000);
    await callClientService(s.main, 'HostEventBusService', 'downloadFile', `/downloadFile/?url=${encodeURIComponent(record)}`);
    await hold.reached;
    // the line breaks off, and the file is gone when the browser tries to resume
    s.lab.downloads.remove(record);
    hold.fail();
    const all = await waitUntil(async () => {
      const seen = await statuses();
      return seen.some((x) => x.status === 'successfully' || x.status === 'failed') ? seen : undefined;
    }, 'the end of the broken download', 15_000);
    expect(all.at(-1)?.status).toBe('failed');
    // Either cause is accepted, as the browser may report the broken transfer or give the download
    // up.
    expect(['interrupted', 'cancelled']).toContain(all.at(-1)?.text);
    expect(all.some((x) => x.status === 'successfully')).toBe(false);
  }, 30_000);

  it('a silent lab: the client closes after 6 s, the title bar counts the reconnect down, the first reconnect comes in time', async () => {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const open = s.lab.api.connections.find((c) => c.open)!;
    // The listener is attached as soon as this is called, so the call must come before the close
    // it waits for.
    const closedAt = (connection: typeof open) => new Promise<number>((resolve) => connection.socket.once('close', () => resolve(Date.now())));
    const labels: string[] = [];
    const label = () => s.main.locator('app-title-bar .status').getAttribute('aria-label');
    // Reads the label every 40 ms and keeps it only when it differs from the last one, so labels
    // becomes the sequence of texts shown. A failed read is skipped.
    const follow = setInterval(() => {
      void label()
        .then((text) => text && labels.at(-1) !== text && labels.push(text))
        .catch(() => undefined);
    }, 40);

    // the client's own moments on its own clock, when it drops an API socket and when it makes the next:
    // the lab's events on a loaded machine come late by as much as the test process lags
    await s.main.evaluate((apiPath) => {
      const moments: Array<[string, number]> = [];
      (window as unknown as { apiSocketMoments: typeof moments }).apiSocketMoments = moments;
      const Native = window.WebSocket;
      const close = Native.prototype.close;
      // Patched on the prototype, so the API socket that is already open is covered as well as
      // those made later. The path check keeps other sockets out of the list.
      Native.prototype.close = function (this: WebSocket, ...args: [number?, string?]) {
        if (this.url.includes(apiPath)) moments.push(['close', Date.now()]);
        return close.apply(this, args);
      };
      // The proxy passes everything but construction through, so the constants and the prototype
      // of the native class stay in place for the client.
      window.WebSocket = new Proxy(Native, {
        construct(target, args: [string | URL, (string | string[])?]) {
          if (String(args[0]).includes(apiPath)) moments.push(['new', Date.now()]);
          return Reflect.construct(target, args) as WebSocket;
        },
      });
    }, API_PATH);
    const moments = () => s.main.evaluate(() => (window as unknown as { apiSocketMoments: Array<[string, number]> }).apiSocketMoments);
    try {
      let firstClose = closedAt(open);
      s.lab.api.silence(true);
      const silentFrom = Date.now();
      const closed = await firstClose;
      expect(closed - silentFrom).toBeGreaterThanOrEqual(2900); // the last frame came at most 3 s before
      // The latest case is a frame that arrived just before the silence: the full 6000 ms, with
      // 1000 ms to spare.
      expect(closed - silentFrom).toBeLessThan(7000);
      const reconnect = await s.lab.api.waitForConnection(5000);
      // the first reconnect of the run: max(floor(r × 2000), 1000) ms after the time-out
      const [[first, t0], [next, t1]] = await moments();
      expect([first, next]).toEqual(['close', 'new']);
      // With r = 0.3 the formula gives max(600, 1000) = 1000 ms, with r = 0.9 it gives 1800 ms; it
      // stays below 2000, and the limits add a little slack on both sides.
      expect(t1 - t0).toBeGreaterThanOrEqual(990);
      expect(t1 - t0).toBeLessThan(2200);
      expect(s.logRecords('nubo_api').some((r) => r.message === '[NUBO_API] Connection timeout!' || r.message.endsWith('Connection timeout!'))).toBe(true);

      // a second time-out on the silent socket: a longer countdown, shown in the title bar
      firstClose = closedAt(reconnect);
      // The lab is still silent, so the new socket gets no frame and runs into the same time-out.
      await firstClose;
      const text = await waitUntil(async () => {
        const current = await label();
        return current && /^Reconnecting in \d+ sec$/.test(current) ? current : undefined;
      }, 'the countdown in the title bar', 3000);
      expect(await s.main.locator('app-title-bar .status mat-progress-spinner').count()).toBe(1);
      await s.main.hover('app-title-bar .status');
      // The tooltip is wanted for the screenshot only, so the test goes on if it doesn't appear.
      await s.main.waitForSelector('.mat-mdc-tooltip', { timeout: 3000 }).catch(() => undefined);
      const width = await s.main.evaluate(() => window.innerWidth);
      await s.main.screenshot({ path: path.join(SCREENSHOT_DIR, 'reconnecting.png'), clip: { x: 0, y: 0, width, height: 90 } });
      expect(text).toMatch(/^Reconnecting in [1-3] sec$/);
      // Lifted while the countdown still runs, so that the next socket is answered from its first
      // frame.
      s.lab.api.silence(false);

      // the next socket is answered: a new API log-in, and the title bar is back to the logo
      await waitUntil(() => s.lab.api.requests('login').length >= 4, 'the log-in on the new socket', 15_000);
      // The first log-in left two "login" frames, so the four awaited above need two more from the
      // new socket; only then is the logo expected back.
      await waitUntil(async () => (await s.main.locator('app-title-bar .status img').count()) === 1, 'the logo again', 5000);
    } finally {
      // Runs after a failure too: the interval would go on polling, and the log-out test needs a
      // lab that answers.
      clearInterval(follow);
      s.lab.api.silence(false);
    }
    // each countdown runs down a second at a time: N, N − 1, … (then "Connecting..." or the open socket)
    const countdowns = labels
      .map((l) => /^Reconnecting in (\d+) sec$/.exec(l)?.[1] ?? '|')
      .join(' ')
      .split('|')
      .map((run) => run.trim().split(' ').filter(Boolean).map(Number))
      .filter((run) => run.length > 0);
    // Labels of 2 sec, 1 sec, "Connecting...", 3 sec, 2 sec, 1 sec become "2 1 | 3 2 1" and then
    // [2, 1] and [3, 2, 1]; empty runs are dropped. There must be one run for each of the two
    // time-outs.
    expect(countdowns.length).toBeGreaterThanOrEqual(2);
    // For [3, 2, 1] the expected values are 3 - 0, 3 - 1 and 3 - 2, so a skipped second fails the
    // check.
    for (const run of countdowns) expect(run).toEqual(run.map((_v, i) => run[0] - i));
  }, 60_000);

  it('the log-out: two "logout" frames {auto: false}, credentials cleared, the login page, then the end-session', async () => {
    // Counts from before the log-out, so that only the frames and requests it causes are looked
    // at.
    const logoutsBefore = s.lab.api.requests('logout').length;
    const endSessionsBefore = s.lab.identity.endSessionRequests.length;
    let endSessionSeenAt = 0;
    // Notes when the end-session request is first seen, at 5 ms steps. The time stays 0 until
    // then, which the wait below takes as not yet.
    const watch = setInterval(() => {
      if (!endSessionSeenAt && s.lab.identity.endSessionRequests.length > endSessionsBefore) endSessionSeenAt = Date.now();
    }, 5);
    try {
      await callClientService(s.main, 'LogoutService', 'userLogout');
      await s.main.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 10_000 });
      await waitUntil(() => endSessionSeenAt, 'the end-session request', 10_000);
    } finally {
      clearInterval(watch);
    }
    const logouts = s.lab.api.received.filter((r) => r.frame?.action === 'logout').slice(logoutsBefore);
    // Not sorted, unlike the log-in check: "call" has to log out before "teleconference".
    expect(logouts.map((r) => [r.frame!.service, r.frame!.payload])).toEqual([
      ['call', { auto: false }],
      ['teleconference', { auto: false }],
    ]);
    // Both frames must have reached the lab by the time the end-session request was seen.
    expect(logouts.every((r) => r.at <= endSessionSeenAt)).toBe(true);
    expect(s.lab.identity.endSessionRequests.length).toBe(endSessionsBefore + 1);
    // The stores are read last, once the login page is shown and the end-session request is in, to
    // see that the log-out left neither user nor address behind.
    expect(await callClientService(s.main, 'AuthStore', 'isLoggedInNuboApi')).toBe(false);
    expect(await callClientService(s.main, 'UrlsStore', 'connectionUrl')).toBeUndefined();
    expect(await callClientService(s.main, 'UserStore', 'user')).toBeUndefined();
  }, 30_000);
});
