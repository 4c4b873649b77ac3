// The gateway of the real host against other local processes: a process that holds the stored gateway
// port first, a second softphone of another user-data folder, and a flood of refused handshakes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../../lab';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { freePort } from '../../lab/sip/net-util';
import { floodHandshakes, squat } from './attacks/handshake-flood';
import { secretsIn, startHardenedHost, type HardenedHost } from './hardening-rig';

/**
 * The identity password pattern in the last test spells out these two passwords. Change one here
 * and it must change there too, or that search no longer looks for it.
 */
const ALICE = { username: 'alice', password: 'alice-lab-1' };
const BOB = { username: 'bob', password: 'bob-lab-1' };

describe('the gateway against other local processes', () => {
  let kamailio: Kamailio;
  let lab: LabHandle;
  let squatter: Awaited<ReturnType<typeof squat>>;
  let squattedPort: number;
  let alice: HardenedHost;
  // Null until the second test starts this host. The last test reads it as bob!, so the tests
  // depend on running in the order written.
  let bob: HardenedHost | null = null;
  const gatewaySecrets: string[] = [];

  beforeAll(async () => {
    kamailio = await createKamailio({ answerOptions: true });
    lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN } });
    squattedPort = await freePort();
    // The port has to be taken before the host starts, because the host's settings name this same
    // port.
    squatter = await squat(squattedPort);
    alice = await startHardenedHost(lab, ALICE, squattedPort);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left the later variables unset.
    // The hosts go before the lab and Kamailio they are connected to, and each host's stop also
    // deletes its user-data folder.
    await bob?.stop();
    await alice?.stop();
    await squatter?.close();
    await lab?.stop();
    await kamailio?.dispose();
  });

  /** The gateway's current address as the page gets it. */
  const gatewayOf = (h: HardenedHost) =>
    h.page.evaluate(() => (window as unknown as { HostIpc: { invoke(c: string): Promise<{ port: number; secret: string } | null> } }).HostIpc.invoke('get_sip_gateway'));

  it('a process that holds the stored port before log-in gets nothing; the client registers through another port, which is stored', async () => {
    expect(await gatewayOf(alice)).toBeNull();
    await alice.logIn();
    await expect.poll(() => alice.registered(), { timeout: 30_000, interval: 200 }).toBe(true);
    const gateway = (await gatewayOf(alice))!;
    // Kept for the last test, which searches the files for the exact secrets that were in use.
    gatewaySecrets.push(gateway.secret);
    expect(gateway.port).not.toBe(squattedPort);
    // storedGatewayPort reads the settings file anew on each call, so this shows that the host
    // replaced the squatted port on disk.
    expect(alice.storedGatewayPort()).toBe(gateway.port);
    expect(alice.log('sip')).toContain(`[SIP] SIP gateway cannot listen on port ${squattedPort}, listens on 127.0.0.1:${gateway.port} instead`);
    expect(squatter.connections).toBe(0);
  });

  it('a second host whose stored port the first one holds registers as well, and both stay registered', async () => {
    // By now alice's settings name the port her gateway really listens on, so bob starts with a
    // port that is taken. This relies on the first test having passed.
    bob = await startHardenedHost(lab, BOB, alice.storedGatewayPort());
    await bob.logIn();
    await expect.poll(() => bob!.registered(), { timeout: 30_000, interval: 200 }).toBe(true);
    gatewaySecrets.push((await gatewayOf(bob))!.secret);
    expect(bob.storedGatewayPort()).not.toBe(alice.storedGatewayPort());
    // Thirty samples a second apart watch both hosts for about half a minute. Comparing the whole
    // list shows at which sample, and on which host, a registration dropped.
    const samples: Array<[boolean, boolean]> = [];
    for (let i = 0; i < 30; i++) {
      samples.push([await alice.registered(), await bob.registered()]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    expect(samples).toEqual(Array(30).fill([true, true]));
    // The samples show only what each client displays; Kamailio's own contacts confirm it from the
    // server's side.
    expect((await kamailio.contacts(`1001@${LAB_SIP_DOMAIN}`)).length).toBeGreaterThan(0);
    expect((await kamailio.contacts(`1002@${LAB_SIP_DOMAIN}`)).length).toBeGreaterThan(0);
  }, 90_000);

  it('20,000 refused handshakes with 15 KB URLs grow the log by less than 1 MB; the host stays registered', async () => {
    const before = alice.logBytes();
    const result = await floodHandshakes(alice.storedGatewayPort(), 20_000, 15_000);
    expect(result.accepted).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const grown = alice.logBytes() - before;
    console.log(`[hardening] 20,000 refused handshakes in ${result.ms} ms; log grew by ${grown} bytes`);
    // The URLs alone come to 20,000 × 15,000 = 300,000,000 bytes. The limit of 1,048,576 leaves
    // about 52 bytes per handshake, so neither whole URLs nor a full line for each refusal would
    // fit.
    expect(grown).toBeLessThan(1024 * 1024);
    // Without this check, a host that logged no refusal at all would pass the size limit as well.
    expect(alice.log('sip').some((m) => m.startsWith('[SIP] Unauthorized url: '))).toBe(true);
    expect(await alice.registered()).toBe(true);
  }, 90_000);

  it('leaves no gateway secret, token, password or SIP login in any file of the user-data folders', () => {
    // No pattern has the g flag: secretsIn reuses each one for every file, and with that flag
    // test() would start where the previous match ended.
    const secrets: Array<[string, RegExp]> = [
      ...gatewaySecrets.map((s, i) => [`gateway secret ${i}`, new RegExp(s)] as [string, RegExp]),
      ['identity password', /alice-lab-1|bob-lab-1/],
      ['SIP password', /"sipPassword":"secret"|password="secret"/],
      ['SIP login', /sips?:100[12]@|"100[12]"|user=100[12]@|100[12]@127\.0\.0\.1:\d+/],
      ['JSON web token', /eyJ[\w-]{10,}\.eyJ[\w-]{10,}/],
    ];
    for (const h of [alice, bob!]) expect(secretsIn(h.userDataDir, secrets), h.userDataDir).toEqual([]);
  });
});
