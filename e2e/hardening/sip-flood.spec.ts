// A SIP server that sends the client a burst of large messages faster than the page takes them: the host
// holds only a bounded amount, logs a bounded amount, and the page gets every message, in order.
// Needs the whole machine: the bursts measure the host's memory and are timed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { startFloodServer, type FloodServer } from './attacks/sip-flood-server';
import { waitUntil } from '../registration/registration-rig';
import { secretsIn, startHardenedHost, type HardenedHost } from './hardening-rig';

const COUNT = 1000;
/** With its header part each message is just under the largest one the gateway frames (1 MB). */
const BODY_BYTES = 1024 * 1024 - 1024;
const MB = 1024 * 1024;
/** A header line that makes a message of just under 1 MB, with an empty body. */
const HEADER_BYTES = 1024 * 1024 - 1024;
/** What one message may add to the logs at most: its header section is logged cut to 8 KB. */
const LOGGED_PER_MESSAGE = 16 * 1024;

describe('a burst of large SIP messages from the server', () => {
  let server: FloodServer;
  let lab: LabHandle;
  let alice: HardenedHost;

  beforeAll(async () => {
    server = await startFloodServer();
    lab = await startLab({ sip: { host: '127.0.0.1', port: server.port, domain: LAB_SIP_DOMAIN } });
    alice = await startHardenedHost(lab, { username: 'alice', password: 'alice-lab-1' }, await freePort());
    await alice.logIn();
    await waitUntil('the registration', async () => server.registered() && (await alice.registered()), 30_000);
  }, 120_000);

  afterAll(async () => {
    await alice?.stop();
    await lab?.stop();
    await server?.close();
  });

  it(`${COUNT} messages of 1 MB: host memory and log stay bounded, the page answers every one, in order`, async () => {
    const rssBefore = alice.rss();
    const logBefore = alice.logBytes();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, alice.rss())), 50);
    const start = Date.now();
    try {
      await server.flood(COUNT, BODY_BYTES);
      await expect.poll(() => server.answered.length, { timeout: 150_000, interval: 250 }).toBe(COUNT);
    } finally {
      clearInterval(sampler);
    }
    const grownLog = alice.logBytes() - logBefore;
    console.log(
      `[hardening] ${COUNT} x 1 MB in ${Date.now() - start} ms: host RSS ${Math.round(rssBefore / MB)} -> peak ${Math.round(rssPeak / MB)} MB, log +${Math.round(grownLog / 1024)} KB`,
    );
    expect(server.answered).toEqual(Array.from({ length: COUNT }, (_, i) => `flood-${i}`));
    expect(rssPeak - rssBefore).toBeLessThan(300 * MB);
    expect(grownLog).toBeLessThan(20 * MB);
    expect(await alice.registered()).toBe(true);
    expect(secretsIn(alice.userDataDir, [['SIP login', /sips?:1001@|"1001"|1001@127\.0\.0\.1:\d+/]])).toEqual([]);
  }, 200_000);

  it(`${COUNT} messages with a 1 MB header line: the log grows by less than 16 KB a message; the client stays registered`, async () => {
    const answered = server.answered.length;
    const logBefore = alice.logBytes();
    const start = Date.now();
    await server.flood(COUNT, 0, HEADER_BYTES);
    await expect.poll(() => server.answered.length - answered, { timeout: 150_000, interval: 250 }).toBe(COUNT);
    const grownLog = alice.logBytes() - logBefore;
    console.log(`[hardening] ${COUNT} x 1 MB header line in ${Date.now() - start} ms: log +${Math.round(grownLog / 1024)} KB (${Math.round(grownLog / COUNT)} bytes a message)`);
    expect(grownLog / COUNT).toBeLessThan(LOGGED_PER_MESSAGE);
    expect(await alice.registered()).toBe(true);
  }, 200_000);
});
