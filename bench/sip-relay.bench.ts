// Round trip of an OPTIONS to Kamailio (a) through the SIP gateway over TCP and (b) straight to Kamailio's
// own WebSocket listener, alternating in the same run; prints the ratios (a)/(b) of p50 and p99. A third
// path (c), a bare WebSocket-to-TCP relay that only swaps the transport token, shows what the extra
// loopback hop costs by itself, so (a)/(c) is the gateway's own share.
// Run: node --import tsx bench/sip-relay.bench.ts   (needs kamailio and its websocket module)
import http from 'node:http';
import net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { SipMessageFramer } from '../sip/framing/sip-message-framer';
import { Settings } from '../src-common/store.models';
import { createSipConnectionService } from '../sip/index';
import { memoryPorts } from '../sip/testing/memory-ports';
import { createKamailio } from '../lab/sip/kamailio';
import { freePort } from '../lab/sip/net-util';

const TARGET = 1.15;
const WARM_UP = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3000);
const ORIGIN = 'app://nubo';

function options(seq: number): string {
  const body = '';
  return [
    'OPTIONS sip:localhost SIP/2.0',
    `Via: SIP/2.0/WS bench.invalid;branch=z9hG4bK${seq}x${Date.now()}`,
    'Max-Forwards: 70',
    'To: <sip:localhost>',
    'From: <sip:bench@localhost>;tag=b1',
    `Call-ID: bench-${seq}`,
    `CSeq: ${seq} OPTIONS`,
    'Supported: outbound',
    'User-Agent: Nubo-desktop bench',
    `Content-Length: ${body.length}`,
    '',
    body,
  ].join('\r\n');
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'sip', { origin: ORIGIN });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** One request and its answer on a WebSocket; the answer is told apart by its CSeq. */
function roundTrip(ws: WebSocket, seq: number): Promise<number> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const onMessage = (data: Buffer) => {
      if (!data.toString().includes(`CSeq: ${seq} OPTIONS`)) return;
      ws.off('message', onMessage);
      resolve(Number(process.hrtime.bigint() - started) / 1e6);
    };
    ws.on('message', onMessage);
    ws.send(options(seq));
  });
}

/** The least a relay can do: one TCP connection per WebSocket, the transport token swapped, framed back. */
async function bareRelay(sipPort: number): Promise<{ url: string; close(): void }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => {
    const tcp = net.connect({ host: '127.0.0.1', port: sipPort });
    tcp.setNoDelay(true);
    const framer = new SipMessageFramer();
    tcp.on('data', (c) => framer.feed(c, (b, s, e) => ws.send(b.toString('utf8', s, e).replace('/TCP ', '/WS '))));
    ws.on('message', (d) => tcp.write(d.toString().replace('/WS ', '/TCP ')));
    ws.on('close', () => tcp.destroy());
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return { url: `ws://127.0.0.1:${port}/`, close: () => server.close() };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  const kamailio = await createKamailio({ withWs: true });
  const ports = memoryPorts({
    [Settings.SIP_GATEWAY]: { host: '127.0.0.1', port: await freePort() },
    [Settings.SIP_CONTACT]: { host: '127.0.0.1', port: 12702 },
  });
  // log records are formatted as the host would receive them, then dropped
  let logged = 0;
  ports.writeLog = (e) => void (logged += JSON.stringify(e).length);
  const service = createSipConnectionService(ports, { isAppOrigin: (o) => o === ORIGIN });
  try {
    const found = await service.findAvailableConnectionFull({ ipSets: [{ ip: '127.0.0.1', ports: [kamailio.sipPort] }] });
    if (!found?.ipSet) throw new Error('no connection to kamailio');
    const gw = service.getSipGateway();
    const viaGateway = await open(`ws://${gw.host}:${gw.port}/?secret=${gw.secret}&user=bench@${found.ipSet.ip}:${found.ipSet.port}`);
    await ports.nextEvent('is_sip_ready', true);
    const direct = await open(`ws://127.0.0.1:${kamailio.wsPort}/`);
    const bare = await bareRelay(kamailio.sipPort);
    const viaBare = await open(bare.url);

    const paths = [viaGateway, direct, viaBare];
    const times: number[][] = [[], [], []];
    let seq = 1;
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // rotate which path goes first so that none always runs on a warmer loop
      for (let k = 0; k < paths.length; k++) {
        const p = (i + k) % paths.length;
        const t = await roundTrip(paths[p], seq++);
        if (i >= WARM_UP) times[p].push(t);
      }
    }
    for (const t of times) t.sort((x, y) => x - y);
    const [a, b, c] = times;
    if (process.env.BENCH_VERBOSE) {
      console.log(`p50 ${pct(a, 50).toFixed(3)} / ${pct(b, 50).toFixed(3)} / ${pct(c, 50).toFixed(3)} ms, p99 ${pct(a, 99).toFixed(3)} / ${pct(b, 99).toFixed(3)} / ${pct(c, 99).toFixed(3)} ms`);
    }
    const r50 = pct(a, 50) / pct(b, 50);
    const r99 = pct(a, 99) / pct(b, 99);
    const verdict = r50 <= TARGET && r99 <= TARGET ? 'OK' : 'ABOVE TARGET';
    console.log(
      `sip-relay: gateway/direct-WebSocket round-trip ratio p50 ${r50.toFixed(2)}, p99 ${r99.toFixed(2)} (${ROUNDS} rounds; target <= ${TARGET}) ${verdict}`,
    );
    console.log(
      `sip-relay: bare-relay/direct-WebSocket p50 ${(pct(c, 50) / pct(b, 50)).toFixed(2)}, p99 ${(pct(c, 99) / pct(b, 99)).toFixed(2)} (the extra hop alone); gateway/bare-relay p50 ${(pct(a, 50) / pct(c, 50)).toFixed(2)}, p99 ${(pct(a, 99) / pct(c, 99)).toFixed(2)}`,
    );
    viaGateway.terminate();
    direct.terminate();
    viaBare.terminate();
    bare.close();
    void logged;
  } finally {
    service.shutdownGateway();
    await kamailio.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
