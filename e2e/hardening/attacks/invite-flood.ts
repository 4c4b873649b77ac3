// A caller that floods one user with calls it gives up on: sipp through the proxy, `rate` calls a second,
// each ringing `ringMs` and then cancelled (200 to the CANCEL, 487, ACK), `count` calls in all.
import { freePort } from '../../../lab/sip/net-util';
import { runSipp, type SippResult } from '../../../lab/sip/sipp';

export interface InviteFlood {
  /** The proxy's SIP port. */
  proxyPort: number;
  /** The number called. */
  callee: string;
  rate: number;
  count: number;
  ringMs: number;
}

/** Runs one flood; resolves when sipp has ended every call (or given up), with its exit code and output. */
export async function floodInvites(flood: InviteFlood): Promise<SippResult & { ms: number }> {
  const started = Date.now();
  const sipp = runSipp({
    scenario: 'uac-invite-ring-cancel.xml',
    remote: `127.0.0.1:${flood.proxyPort}`,
    localPort: await freePort(),
    service: flood.callee,
    // every call is answered by one host: sipp waits for the last 487 well after the last INVITE
    timeoutMs: (flood.count / flood.rate) * 1000 + flood.ringMs + 60_000,
    extraArgs: ['-r', String(flood.rate), '-m', String(flood.count), '-l', String(flood.count), '-d', String(flood.ringMs)],
  });
  const result = await sipp.done;
  return { ...result, ms: Date.now() - started };
}
