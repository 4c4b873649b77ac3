// Writes assets/sounds/ringing.mp3, the client's ringing tone: two bursts of a 440 Hz + 480 Hz chord
// (0.4 s each, 0.2 s apart) and then 2 s of silence, so that the looping element rings in a 3 s cadence.
// Run with `node scripts/make-ringing-tone.mjs`; the file is kept in the repository.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import vm from 'node:vm';

// the package's module entry loses a global on the way (MPEGMode); its one-file build works as a script
const require = createRequire(import.meta.url);
const lamejs = vm.runInNewContext(`${fs.readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8')}\nlamejs;`, { console });

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'sounds', 'ringing.mp3');
const RATE = 22_050;
const KBPS = 48;
const FRAME = 1152;

/** The tone's samples: bursts with 10 ms fades against clicks. */
export function ringingSamples(rate = RATE) {
  const cadence = [
    [0.4, true],
    [0.2, false],
    [0.4, true],
    [2.0, false],
  ];
  const total = Math.round(cadence.reduce((sum, [seconds]) => sum + seconds, 0) * rate);
  const samples = new Int16Array(total);
  const fade = Math.round(0.01 * rate);
  let at = 0;
  for (const [seconds, on] of cadence) {
    const length = Math.round(seconds * rate);
    if (on) {
      for (let i = 0; i < length; i++) {
        const t = i / rate;
        const envelope = Math.min(1, i / fade, (length - i) / fade);
        samples[at + i] = Math.round(envelope * 0.35 * 32767 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) / 2);
      }
    }
    at += length;
  }
  return samples;
}

export function encodeMp3(samples, rate = RATE) {
  const encoder = new lamejs.Mp3Encoder(1, rate, KBPS);
  const chunks = [];
  for (let i = 0; i < samples.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + FRAME));
    if (chunk.length > 0) chunks.push(Buffer.from(chunk));
  }
  const end = encoder.flush();
  if (end.length > 0) chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  const mp3 = encodeMp3(ringingSamples());
  fs.writeFileSync(OUT, mp3);
  console.log(`${path.relative(ROOT, OUT)}: ${mp3.length} bytes`);
}
