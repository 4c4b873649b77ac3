/*
 * Runs a started lab over its https address and checks three things the client meets there: the
 * user configuration at /auth/me, the API proxy's health answer, and file downloads. One lab and
 * one login serve the whole run, so the tests share the lab's switches; they are put back before
 * each test, and a test sets what it needs before it sends its request. Answers are checked from
 * the client's side, and some tests also read the lab's own request records afterwards. Two
 * download tests stop a body part-way and must arrange that before the request goes out.
 */
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../index';
import { logIn, type TokenAnswer } from '../testing/oidc-flow';
import { makeWav } from './downloads';

let lab: LabHandle;
let tokens: TokenAnswer;

beforeAll(async () => {
  lab = await startLab({ sip: { host: '127.0.0.1', port: 35060, domain: 'lab.sip.test' } });
  tokens = await logIn(lab);
});

// The optional chaining covers a beforeAll that failed before startLab returned, so the cleanup
// adds no second error to the first.
afterAll(async () => {
  await lab?.stop();
});

// The lab outlives the single test, so a mode or delay left over from one test would change the
// answers of the next.
beforeEach(() => {
  lab.platform.setAuthMe('ok');
  lab.platform.setProxy('up');
  lab.platform.authMeDelayMs = 0;
  lab.platform.healthDelayMs = 0;
});

/**
 * Defaults are evaluated at call time, after beforeAll has filled in the tokens. Null leaves the
 * authorization header out, while an empty string still sends "Bearer " with nothing after it; the
 * 401 table needs both cases. Extra headers are spread last and so can replace the authorization.
 */
const authMe = (token: string | null = tokens.access_token, headers: Record<string, string> = {}) =>
  lab.request(lab.urls.authMe, { headers: { ...(token !== null ? { authorization: `Bearer ${token}` } : {}), ...headers } });

describe('/auth/me', () => {
  it('answers the user configuration with the services, the SIP account at the lab\'s SIP server and the user', async () => {
    const res = await authMe(tokens.access_token, { 'x-user-agent': 'Marvo Nubo-Desktop 2.14.0 on linux', 'x-client-version': '2.14.0' });
    expect(res.status).toBe(200);
    const config = res.json();
    expect(config).toMatchObject({
      name: 'Alice',
      email: 'alice@nubo.lab.test',
      sip: { login: '1001', password: 'secret', domain: 'lab.sip.test', servers: [{ ip: '127.0.0.1', ports: [35060] }], sip_connector_type: 'ssw' },
    });
    // Compares the complete set of service names, so adding or removing a service must be
    // reflected here; sorting makes the order of the keys irrelevant.
    expect(Object.keys(config.services).sort()).toEqual(
      ['addressBookServiceUrl', 'callApiUrl', 'callHistoryServiceUrl', 'chatServerUrl', 'conferenceServerUrl', 'miniAppsServiceUrl', 'statusServiceUrl', 'workScheduleServiceUrl'],
    );
    for (const url of Object.values<string>(config.services)) expect(url.startsWith('https://nubo.lab.test:443')).toBe(true);
    // The record keeps a verdict on the bearer ("valid") rather than the token itself. at(-1) is
    // this test's request, because no other request follows it.
    expect(lab.platform.authMeRequests.at(-1)).toEqual({
      bearer: 'valid',
      userAgent: 'Marvo Nubo-Desktop 2.14.0 on linux',
      clientVersion: '2.14.0',
      status: 200,
    });
  });

  it.each([
    ['no bearer', null],
    ['an empty bearer', ''],
    ['a bearer that is no token', 'abc.def.ghi'],
  ])('refuses %s with 401', async (_label, token) => {
    expect((await authMe(token)).status).toBe(401);
  });

  // An undefined body means the text of the answer is not checked; only the two 403 answers, which
  // differ by nothing but their text, are compared.
  it.each([
    ['not-found', 404, undefined],
    ['device-already-binded', 403, 'Device already binded'],
    ['forbidden', 403, 'Forbidden'],
    ['server-error', 500, undefined],
    ['bad-gateway', 502, undefined],
  ] as const)('switched to "%s" answers %i', async (answer, status, body) => {
    lab.platform.setAuthMe(answer);
    const res = await authMe();
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.text()).toBe(body);
  });

  // Both requests run under the same "not-found" switch: without a token the answer is 401, with
  // one it is 404. The second request proves the switch was in force during the first.
  it('refuses a request without bearer with 401 before answering 404 or 403', async () => {
    lab.platform.setAuthMe('not-found');
    expect((await authMe(null)).status).toBe(401);
    expect((await authMe()).status).toBe(404);
  });

  // Unlike 404 and 403, these answers come before the token check. The bound of 500 covers both
  // rows, since 500 and 502 pass and a 401 would fail.
  it.each(['server-error', 'bad-gateway'] as const)('answers "%s" also without a bearer (the gateway answers it)', async (answer) => {
    lab.platform.setAuthMe(answer);
    expect((await authMe(null)).status).toBeGreaterThanOrEqual(500);
  });

  // The server entry stays in the list and only its ports are empty, so the status is still 200
  // and the client has to notice the unusable account itself.
  it('switched to "invalid-sip" lists the servers without ports', async () => {
    lab.platform.setAuthMe('invalid-sip');
    const res = await authMe();
    expect(res.status).toBe(200);
    expect(res.json().sip.servers).toEqual([{ ip: '127.0.0.1', ports: [] }]);
  });

  // With a count of 2 the three requests give 502, 502 and 200. They are awaited one by one
  // because the order of the answers is what is checked.
  it('falls back to the normal answer after the given number of answers', async () => {
    lab.platform.setAuthMe('bad-gateway', 2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await authMe()).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('answers late when told to', async () => {
    lab.platform.authMeDelayMs = 300;
    const started = Date.now();
    expect((await authMe()).status).toBe(200);
    // The bound is 10 ms below the delay, since a timer and Date.now() need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  // A browser sends a preflight without the token, so it has to succeed without an authorization
  // header. The origin and the requested header names come back as they were sent.
  it('answers a preflight for the client\'s own headers from another origin', async () => {
    const res = await lab.request(lab.urls.authMe, {
      method: 'OPTIONS',
      headers: {
        origin: 'app://nubo',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-user-agent,x-client-version',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('app://nubo');
    expect(res.headers['access-control-allow-headers']).toBe('authorization,x-user-agent,x-client-version');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('API proxy health', () => {
  // A disabled proxy is still a 200: the state is told by the body, not by the status.
  it.each([
    ['up', { proxy: { enabled: true } }],
    ['down', { proxy: { enabled: false } }],
  ] as const)('"%s" answers %j', async (state, body) => {
    lab.platform.setProxy(state);
    const res = await lab.request(lab.urls.health);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(body);
  });

  it('"error" answers 502', async () => {
    lab.platform.setProxy('error');
    expect((await lab.request(lab.urls.health)).status).toBe(502);
  });

  it('"unreachable" drops the connection without an answer', async () => {
    lab.platform.setProxy('unreachable');
    // Node reports a connection closed before the answer with either of these messages, depending
    // on how the close reaches the client.
    await expect(lab.request(lab.urls.health)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('answers late when told to (the client gives up after 5 s)', async () => {
    lab.platform.healthDelayMs = 300;
    const started = Date.now();
    await lab.request(lab.urls.health);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('downloads through the API proxy', () => {
  const recording = 'https://records.lab.test/2026/12/call-42.wav';
  const body = makeWav(2);

  // Runs after the outer beforeAll, so the lab exists by then. The second file is added as a bare
  // string without a duration, for the case where the duration header is missing.
  beforeAll(() => {
    lab.downloads.add(recording, { body, duration: '00:00:02' });
    lab.downloads.add('plain.txt', 'no duration here');
  });

  // A function, because lab is still unset while the describe body is being collected. The file
  // goes into the query unencoded, which works as long as it contains no "&" or "#"; that also
  // keeps the extra path parameter separate.
  const address = (file: string, extra = '') => `${lab.urls.downloads}?url=${file}${extra}`;

  // The offered name is the last segment of the recording's address, and the path parameter turns
  // up only in the lab's record of the request.
  it('serves the file with its length, name and duration, and records the chosen path', async () => {
    const res = await lab.request(address(recording, '&path=/home/alice/Downloads/call-42.wav'));
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(body.length));
    expect(res.headers['content-disposition']).toBe('attachment; filename="call-42.wav"');
    expect(res.headers['x-info-duration']).toBe('00:00:02');
    expect(res.body.equals(body)).toBe(true);
    expect(lab.downloads.requests.at(-1)).toMatchObject({ method: 'GET', url: recording, path: '/home/alice/Downloads/call-42.wav', status: 200 });
  });

  it.each([
    [recording, '00:00:02'],
    ['plain.txt', undefined],
  ])('HEAD of %s gives the duration header %s and no body', async (file, duration) => {
    const res = await lab.request(address(file), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['x-info-duration']).toBe(duration);
    expect(res.body.length).toBe(0);
  });

  it('answers 404 for a file it does not have', async () => {
    expect((await lab.request(address('missing.wav'))).status).toBe(404);
  });

  it('answers a byte range with 206', async () => {
    const res = await lab.request(address(recording), { headers: { range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 10-19/${body.length}`);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while the end of subarray is
    // exclusive and has to be 20. The total in content-range stays the full length.
    expect(res.body.equals(body.subarray(10, 20))).toBe(true);
  });

  it('holds a body mid-way until released', async () => {
    // The hold applies to the next download, so it has to be set before the request. https.get is
    // used directly because the test must watch the chunks arrive, not receive a finished
    // response.
    const hold = lab.downloads.holdNext(1000);
    let received = 0;
    let ended = false;
    const done = new Promise<void>((resolve, reject) => {
      https
        .get(address(recording), { agent: lab.agent }, (res) => {
          res.on('data', (c: Buffer) => (received += c.length));
          res.on('end', () => {
            ended = true;
            resolve();
          });
        })
        .on('error', reject);
    });
    await hold.reached;
    // The server reaching the hold does not mean the client has read the bytes yet. The pause lets
    // the 1000 bytes arrive, and would also reveal bytes sent past the hold.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toBe(1000);
    expect(ended).toBe(false);
    hold.release();
    await done;
    expect(received).toBe(body.length);
  });

  it('drops a held body on fail(), so the download ends short', async () => {
    const hold = lab.downloads.holdNext(1000);
    let received = 0;
    // One dropped connection can raise several of these events, and the first to resolve the
    // promise wins. The error listeners are needed as well, because an "error" event without a
    // listener is thrown. Only a body that finished normally gives "end".
    const ended = new Promise<string>((resolve) => {
      https
        .get(address(recording), { agent: lab.agent }, (res) => {
          res.on('data', (c: Buffer) => (received += c.length));
          res.on('aborted', () => resolve('aborted'));
          res.on('end', () => resolve('end'));
          res.on('error', () => resolve('aborted'));
        })
        .on('error', () => resolve('aborted'));
    });
    await hold.reached;
    hold.fail();
    expect(await ended).toBe('aborted');
    // No exact count here: the connection may drop before all of the 1000 held bytes have been
    // read.
    expect(received).toBeLessThan(body.length);
  });
});
