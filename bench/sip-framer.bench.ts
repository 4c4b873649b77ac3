// Framer throughput against a plain scan for blank lines over the same bytes, in the same run. The stream
// is what Kamailio sent to the gateway in a lab session (fixtures/kamailio-to-gateway.sip: registration
// with its challenge, calls from sipp, a MESSAGE with its proxy challenge), followed by the framer's own
// samples (compact form, Content-Length first, a body with a blank line), repeated to 32 MB and read in
// 64 KiB pieces as a socket would deliver them.
// Run: node --import tsx bench/sip-framer.bench.ts
import { readFileSync } from 'node:fs';
import { SipMessageFramer } from '../sip/framing/sip-message-framer';
import { sampleStream } from '../sip/framing/sip-stream-samples';
import { median, report } from './report';

const TARGET = 0.5;
const READ_SIZE = 64 * 1024;
const ROUNDS = 7;

const recorded = readFileSync(new URL('./fixtures/kamailio-to-gateway.sip', import.meta.url));
const ONE = Buffer.concat([recorded, sampleStream()]);
const REPEATS = Math.ceil((32 * 1024 * 1024) / ONE.length);

function buildStream(): Buffer {
  return Buffer.concat(Array.from({ length: REPEATS }, () => ONE));
}

function reads(stream: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < stream.length; i += size) out.push(Buffer.from(stream.subarray(i, i + size)));
  return out;
}

const CRLFCRLF = Buffer.from('\r\n\r\n');

function scan(chunks: Buffer[]): number {
  let found = 0;
  for (const c of chunks) {
    let i = 0;
    while ((i = c.indexOf(CRLFCRLF, i)) !== -1) {
      found++;
      i += 4;
    }
  }
  return found;
}

function frame(chunks: Buffer[]): number {
  const framer = new SipMessageFramer();
  let messages = 0;
  const count = (): void => {
    messages++;
  };
  for (const c of chunks) framer.feed(c, count);
  return messages;
}

function mbPerSecond(fn: () => number, bytes: number): number {
  const t0 = process.hrtime.bigint();
  fn();
  const secs = Number(process.hrtime.bigint() - t0) / 1e9;
  return bytes / 1e6 / secs;
}

const stream = buildStream();
const chunks = reads(stream, READ_SIZE);
const perCopy = frame([ONE]);
if (perCopy === 0 || frame(chunks) !== perCopy * REPEATS) throw new Error('the framer lost or merged messages of the stream');
scan(chunks); // warm-up
// alternated rounds, the median of each side
const framed: number[] = [];
const scanned: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  framed.push(mbPerSecond(() => frame(chunks), stream.length));
  scanned.push(mbPerSecond(() => scan(chunks), stream.length));
}
report({
  name: `sip-framer: throughput, framer vs indexOf scan (${(stream.length / 1e6).toFixed(0)} MB in ${READ_SIZE / 1024} KiB reads)`,
  ours: median(framed),
  reference: median(scanned),
  unit: 'MB/s',
  target: { min: TARGET },
});
