// Runs inside a network namespace that the test made: the host's connection service with in-memory ports,
// a loopback listener as the SIP server, and one IP-change check for each line "check" on standard input.
import net from 'node:net';
import readline from 'node:readline';
import { Settings } from '@common/store.models';
import { createSipConnectionService } from '../../../sip/index';
import { memoryPorts } from '../../../sip/testing/memory-ports';

async function main(): Promise<void> {
  // The listener accepts a connection and destroys it at once: a TCP connect to the port succeeds,
  // but no SIP is ever answered.
  const listener = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
  const port = (listener.address() as net.AddressInfo).port;
  const ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: 12701 },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: 12702 },
    [Settings.SIP_CONNECTION_PARAMS]: { sipLogin: '', sipPassword: '', domain: 'localhost', sswIpAddress: 'lab', ipSetPort: String(port), ipSets: [{ ip: '127.0.0.1', ports: [port] }] },
  });
  const service = createSipConnectionService(ports, { isAppOrigin: () => false, consoleError: () => {} });
  // Runs before the ready line, so the first contact reported is the one left after this
  // correction.
  service.correctStoredSipContact();
  // A function, so that each report reads the service and the ports anew; events are everything
  // the ports hold at that moment, not the difference since the last check.
  const state = () => ({
    interfaces: service.currentOSInterfaces,
    contact: ports.settings.get(Settings.SIP_CONTACT),
    events: ports.events.map((e) => ({ channel: e.channel, payload: e.payload })),
    logs: ports.messages().filter((m) => m.startsWith('[Ip Address Changed]')),
  });
  const say = (o: object) => process.stdout.write(`${JSON.stringify(o)}\n`);
  say({ ready: true, ...state() });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    if (line === 'check') {
      // Awaited inside the loop, so checks do not overlap and each "check" line gets one reply, in
      // order.
      await service.checkIpChange();
      say(state());
    } else if (line === 'exit') {
      break;
    }
  }
  listener.close();
  // Reached after "exit" and also when standard input ends; the explicit exit does not wait for
  // handles that are still open.
  process.exit(0);
}

main().catch((e) => {
  process.stdout.write(`${JSON.stringify({ error: String(e) })}\n`);
  process.exit(1);
});
