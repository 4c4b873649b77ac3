// A server API that floods the client with large pushes: each is logged cut to its first part with its
// length, action, request id and event, so the log grows by a bounded amount a push, and the channel stays
// up. Needs the whole machine: the floods are timed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabHandle } from '../../lab';
import { waitUntil } from '../registration/registration-rig';
import { floodPushes, pushMark } from './attacks/api-push-flood';
import { startRegisteredAlice, type HardenedHost, type RegisteredRig } from './hardening-rig';

const KB = 1024;
/** The request the client sends 3 s after the last frame it got. */
const HEARTBEAT_ACTION = 'info/getNuboApiVersion';

describe('a server API that floods the client with pushes', () => {
  let rig: RegisteredRig;
  let lab: LabHandle;
  let alice: HardenedHost;

  beforeAll(async () => {
    rig = await startRegisteredAlice();
    ({ lab, alice } = rig);
    await lab.api.waitForFrame((frame) => frame.action === 'login', 30_000);
  }, 120_000);

  afterAll(async () => {
    await rig?.stop();
  });

  /** The push is in the log: the client has taken it. */
  const logged = (n: number) => alice.log('nubo_api').some((message) => message.includes(pushMark(n)));

  /** The channel is still up: the client's heartbeat comes on the same socket after the flood. */
  async function staysConnected(since: number, socketsBefore: number[]): Promise<void> {
    await lab.api.waitForFrame((frame, received) => frame.action === HEARTBEAT_ACTION && received.at > since, 15_000);
    expect(lab.api.connections.filter((c) => c.open).map((c) => c.id)).toEqual(socketsBefore);
  }

  it.each([
    ['one push of 20 MB', 16 * KB, 1, 20 * 1024 * KB],
    ['5,000 pushes of 10 KB', 3 * KB, 5000, 10 * KB],
  ])('%s: the log grows by less than %d bytes a push; the channel stays up', async (_name, perPush, count, bytes) => {
    const sockets = lab.api.connections.filter((c) => c.open).map((c) => c.id);
    const before = alice.logBytes();
    const start = Date.now();
    await floodPushes(lab.api, count, bytes);
    await waitUntil(`push ${count - 1} in the log`, () => logged(count - 1), 120_000);
    const grown = alice.logBytes() - before;
    console.log(`[hardening] ${count} server API pushes of ${Math.round(bytes / KB)} KB in ${Date.now() - start} ms: log +${Math.round(grown / KB)} KB (${Math.round(grown / count)} bytes a push)`);
    expect(grown / count).toBeLessThan(perPush);
    await staysConnected(Date.now(), sockets);
  }, 180_000);
});
