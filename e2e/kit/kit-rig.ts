// One softphone of a lab in the real host with the development client, logged in as alice, for the kit's
// development pages.
import fs from 'node:fs';
import path from 'node:path';
import { startLab } from '../../lab';
import { freePort } from '../../lab/sip/net-util';
import { LAB_SIP_DOMAIN } from '../../lab/sip/kamailio';
import { ROOT } from '../client/client-page';
import { ensureDevClientBuild } from '../client-platform/dev-client';
import { startSoftphone, type Softphone } from '../presence/presence-rig';

export const SHOTS = path.join(ROOT, 'test-results', 'kit');

export interface KitRig {
  alice: Softphone;
  stop(): Promise<void>;
}

export async function startKitRig(): Promise<KitRig> {
  const clientDir = ensureDevClientBuild();
  fs.mkdirSync(SHOTS, { recursive: true });
  // No SIP server answers: the kit pages need none.
  const lab = await startLab({ sip: { host: '127.0.0.1', port: await freePort(), domain: LAB_SIP_DOMAIN } });
  const dirs: string[] = [];
  let alice: Softphone | undefined;
  const stop = async () => {
    await alice?.host.stop();
    await lab.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    alice = await startSoftphone(lab, clientDir, 'alice', dirs);
    return { alice, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
