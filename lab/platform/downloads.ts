// File downloads through the API proxy: "/nubo_api" + "/downloadFile/?url=<file address>" (the host adds
// "&path=<chosen path>"). Answers carry Content-Length and, for recordings, "x-info-duration"; HEAD gives
// the headers alone. A test can hold the next body part-way and release it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LabServer } from '../server';
import { sendJson } from '../server';

export const DOWNLOAD_PATH = '/nubo_api/downloadFile';

export interface LabFile {
  body: Buffer;
  /** Value of "x-info-duration", e.g. "00:01:05" or "65 s"; none: the header is not sent. */
  duration?: string;
  contentType?: string;
}

export interface DownloadRecord {
  method: string;
  url: string;
  path?: string;
  range?: string;
  status: number;
}

export interface DownloadHold {
  /** Resolves once the first `atByte` bytes of the held download have been written. */
  reached: Promise<void>;
  release(): void;
  /** Drops the held download's connection instead of sending the rest, as a lost line does. */
  fail(): void;
}

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', ogg: 'audio/ogg', txt: 'text/plain', pdf: 'application/pdf' };

/** The file's own name: the last path segment of its address, without query or fragment. */
export function baseNameOf(address: string): string {
  const clean = address.split(/[?#]/)[0];
  const name = clean.split('/').filter(Boolean).pop() ?? 'download';
  return name.replace(/[^A-Za-z0-9._-]/g, '_') || 'download';
}

/** A mono 8 kHz 16-bit WAV of `seconds` seconds of a quiet 440 Hz tone. */
export function makeWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

export class LabDownloads {
  readonly requests: DownloadRecord[] = [];
  /** Files of addresses not added one by one (the call history's recordings); undefined: not found. */
  fallback: ((address: string) => LabFile | undefined) | null = null;
  private readonly files = new Map<string, LabFile>();
  private readonly refused = new Map<string, number>();
  private hold: { atByte: number; reached: () => void; released: Promise<void>; release: () => void; failed: boolean } | null = null;

  constructor(server: LabServer) {
    server.route(`${DOWNLOAD_PATH}/`, (req, res, url) => this.handle(req, res, url));
  }

  /** Makes a file downloadable under its address (the `url` query value). */
  add(address: string, file: LabFile | Buffer | string): void {
    const entry = Buffer.isBuffer(file) || typeof file === 'string' ? { body: Buffer.from(file) } : file;
    this.files.set(address, entry);
  }

  remove(address: string): void {
    this.files.delete(address);
  }

  /** Answers every request of the address with this status (a 404 by default) until `readmit`. */
  refuse(address: string, status = 404): void {
    this.refused.set(address, status);
  }

  readmit(address: string): void {
    this.refused.delete(address);
  }

  /** Holds the next download after `atByte` bytes of its body until `release()`. */
  holdNext(atByte: number): DownloadHold {
    this.hold?.release();
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = { atByte, reached, released, release, failed: false };
    this.hold = hold;
    return {
      reached: reachedPromise,
      release,
      fail: () => {
        hold.failed = true;
        release();
      },
    };
  }

  /** Ends a hold that no download has taken yet and lets a held body go on. */
  releaseAll(): void {
    this.hold?.release();
    this.hold = null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const address = url.searchParams.get('url') ?? '';
    const record: DownloadRecord = {
      method: req.method ?? 'GET',
      url: address,
      path: url.searchParams.get('path') ?? undefined,
      range: req.headers.range,
      status: 0,
    };
    this.requests.push(record);
    res.once('finish', () => (record.status = res.statusCode));
    res.once('close', () => (record.status ||= res.statusCode));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'Method not allowed' });
      return;
    }
    const refusal = this.refused.get(address);
    if (refusal !== undefined) {
      sendJson(res, refusal, { error: 'Refused' });
      return;
    }
    const file = this.files.get(address) ?? this.fallback?.(address);
    if (!file) {
      sendJson(res, 404, { error: 'File not found' });
      return;
    }
    const name = baseNameOf(address);
    const ext = name.split('.').pop()?.toLowerCase() ?? '';
    const size = file.body.length;
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') {
        start = Math.max(0, size - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string | number> = {
      'content-type': file.contentType ?? TYPES[ext] ?? 'application/octet-stream',
      'content-length': end - start + 1,
      'content-disposition': `attachment; filename="${name}"`,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
    };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    if (file.duration !== undefined) headers['x-info-duration'] = file.duration;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const body = file.body.subarray(start, end + 1);
    const hold = this.hold;
    if (!hold) {
      res.end(body);
      return;
    }
    this.hold = null;
    const cut = Math.min(hold.atByte, body.length);
    await new Promise<void>((resolve) => res.write(body.subarray(0, cut), () => resolve()));
    hold.reached();
    await Promise.race([hold.released, new Promise((resolve) => res.once('close', resolve))]);
    if (hold.failed) res.destroy();
    else if (!res.destroyed) res.end(body.subarray(cut));
  }
}
