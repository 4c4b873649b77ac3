// Round trip of an OPTIONS to Kamailio (a) through the SIP gateway over TCP and (b) straight to Kamailio's
// own WebSocket listener, alternating in the same run; prints the ratios (a)/(b) of p50 and p99. A third
// path (c), a bare WebSocket-to-TCP relay that only swaps the transport token, shows what the extra
// loopback hop costs by itself, so (a)/(c) is the gateway's own share. That share is also measured apart,
// in one process without sockets: the gateway's work on a request and its answer (rewriting both ways,
// framing the answer, masking and formatting both log lines) against the bare relay's (the token swapped
// both ways, the answer framed).
// Run: node --import tsx bench/sip-relay.bench.ts   (needs kamailio and its websocket module)
import http from 'node:http';
import net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { SipMessageFramer } from '../sip/framing/sip-message-framer';
import { Settings } from '../src-common/store.models';
import { createSipConnectionService } from '../sip/index';
import { memoryPorts } from '../sip/testing/memory-ports';
import { maskSipSecrets } from '../sip/sip-log';
import { rewriteIncoming, rewriteOutgoing } from '../sip/sip-rewrite';
import { LoggerType, LogLevel } from '../src-common/app-models/log.model';
import { median, report } from './report';
import { createKamailio } from '../lab/sip/kamailio';
import { freePort } from '../lab/sip/net-util';

const TARGET_DIRECT = 1.2;
const TARGET_BARE = 1.04;
const WORK_ROUNDS = 20_000;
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

/** An answer as Kamailio sends it to the gateway over TCP. */
function answer(seq: number): string {
  return [
    'SIP/2.0 200 OK',
    `Via: SIP/2.0/TCP bench.invalid;rport=40000;received=127.0.0.1;branch=z9hG4bK${seq}x1`,
    'To: <sip:localhost>;tag=k1',
    'From: <sip:bench@localhost>;tag=b1',
    `Call-ID: bench-${seq}`,
    `CSeq: ${seq} OPTIONS`,
    'Server: kamailio',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

/** Microseconds per request-and-answer of each relay's own work (medians of 5 alternated rounds). */
function perMessageWork(serverPort: number): { gateway: number; bare: number } {
  const requests = Array.from({ length: 64 }, (_, i) => options(i + 1));
  const answers = Array.from({ length: 64 }, (_, i) => Buffer.from(answer(i + 1)));
  let sink = 0;
  const gateway = (): void => {
    const framer = new SipMessageFramer();
    for (let i = 0; i < WORK_ROUNDS; i++) {
      const out = rewriteOutgoing(requests[i & 63], serverPort);
      sink += JSON.stringify({ type: LoggerType.SIP, level: LogLevel.INFO, message: `SIP-REQUEST: ${maskSipSecrets(out)}` }).length;
      framer.feed(answers[i & 63], (b, st, e) => {
        const text = b.toString('utf8', st, e);
        sink += rewriteIncoming(text).length;
        sink += JSON.stringify({ type: LoggerType.SIP, level: LogLevel.INFO, message: `FULL SIP data received: ${maskSipSecrets(text)}` }).length;
      });
    }
  };
  const bare = (): void => {
    const framer = new SipMessageFramer();
    for (let i = 0; i < WORK_ROUNDS; i++) {
      sink += requests[i & 63].replace('/WS ', '/TCP ').length;
      framer.feed(answers[i & 63], (b, st, e) => void (sink += b.toString('utf8', st, e).replace('/TCP ', '/WS ').length));
    }
  };
  const time = (fn: () => void): number => {
    const t0 = process.hrtime.bigint();
    fn();
    return Number(process.hrtime.bigint() - t0) / 1e3 / WORK_ROUNDS;
  };
  gateway();
  bare();
  const g: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < 5; r++) {
    g.push(time(gateway));
    b.push(time(bare));
  }
  if (sink === 0) throw new Error('nothing was relayed');
  return { gateway: median(g), bare: median(b) };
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
    const gw = service.getSipGateway()!;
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
    const ms = 'ms';
    report({ name: 'sip-relay: round trip p50, gateway vs Kamailio WebSocket', ours: pct(a, 50), reference: pct(b, 50), unit: ms, target: { max: TARGET_DIRECT } });
    report({ name: 'sip-relay: round trip p99, gateway vs Kamailio WebSocket', ours: pct(a, 99), reference: pct(b, 99), unit: ms, target: { max: TARGET_DIRECT } });
    report({ name: 'sip-relay: round trip p50, gateway vs bare byte relay', ours: pct(a, 50), reference: pct(c, 50), unit: ms, target: { max: TARGET_BARE } });
    report({ name: 'sip-relay: round trip p50, bare byte relay vs Kamailio WebSocket (the extra hop alone)', ours: pct(c, 50), reference: pct(b, 50), unit: ms, target: {} });
    const work = perMessageWork(kamailio.sipPort);
    report({ name: 'sip-relay: own work per request and answer, gateway vs bare byte relay (framing, rewriting, logging)', ours: work.gateway, reference: work.bare, unit: 'us', target: {} });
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
