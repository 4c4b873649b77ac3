// The far end of the user's own leg of a softswitch meeting: Kamailio hands "*482*<id>#" of the next meeting
// the lab starts to a sipp bridge that answers as "conf-id:<id>".
import { freePort, waitForPort } from '../../lab/sip/net-util';
import { runSipp } from '../../lab/sip/sipp';
import type { CallsRig } from '../calls/calls-rig';

export interface ConferenceBridge {
  meetingId: string;
  stop(): Promise<void>;
}

export async function bridgeForNextMeeting(rig: CallsRig): Promise<ConferenceBridge> {
  // the lab numbers its meetings in the order they are started
  const meetingId = `lab-meeting-${rig.lab.api.requests('meeting/start', 'teleconference').length + 1}`;
  const port = await freePort();
  await rig.kamailio.addContact(`*482*${meetingId}#`, `sip:bridge@127.0.0.1:${port};transport=tcp`);
  const sipp = runSipp({ scenario: 'uas-invite-conference-bridge.xml', localPort: port, service: 'bridge', substitute: { contactUser: `conf-id:${meetingId}`, reanswer: 'sendonly' }, timeoutMs: 120_000 });
  await waitForPort(port, 10_000);
  return {
    meetingId,
    stop: async () => {
      sipp.stop();
      await sipp.done;
    },
  };
}
