// Lab phones: plain JsSIP user agents, each in its own page of one headless Chromium (fake microphone
// and camera), registered on Kamailio's WebSocket listener with the lab password. A test scripts them
// from Node: call, ring, answer (or answer every call at once), answer busy, hang up, follow a REFER (or
// refuse it), accept an INVITE with Replaces, and reads what happened to each of their calls.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LAB_SIP_DOMAIN, LAB_SIP_PASSWORD } from '../sip/kamailio';

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** What a phone does with a REFER in one of its calls. */
export type ReferPolicy = 'follow' | 'refuse' | 'ignore';

export interface PhoneOptions {
  /** The REFER policy; default "follow". */
  refer?: ReferPolicy;
  /** Whether an INVITE with Replaces takes over the call it names; default true. */
  acceptReplaces?: boolean;
  /** Answers every call that comes in, with audio, at once (a party to call, transfer to or bring in); default false. */
  autoAnswer?: boolean;
  /** Whether its calls send the fake camera as well as the microphone; default false. */
  video?: boolean;
  /** Whether the calls it makes offer to receive video, as a softphone's audio calls do; default false. */
  offerVideo?: boolean;
}

/** One call of a phone as the page sees it. */
export interface PhoneCall {
  id: string;
  direction: 'incoming' | 'outgoing';
  /** The user part of the other side's address. */
  remote: string;
  /** "ringing", "progress", "confirmed", "ended", "failed". */
  state: string;
  /** Why it ended or failed (JsSIP's cause), once it did. */
  cause: string | null;
  /** The Replaces header of the INVITE that started it, when there was one. */
  replaces: string | null;
  /** The REFER targets received in it (the Refer-To URI as it came). */
  referredTo: string[];
}

export interface LabPhone {
  /** The number (SIP user) the phone registered as. */
  number: string;
  page: Page;
  /** The phone's calls, oldest first. */
  calls(): Promise<PhoneCall[]>;
  /** Calls a number of the lab's domain and gives back the call's id. */
  call(number: string): Promise<string>;
  /** Answers a ringing call (the newest incoming one without an id) with audio. */
  answer(id?: string): Promise<void>;
  /** Refuses a ringing call with 486 Busy Here. */
  busy(id?: string): Promise<void>;
  /** Ends a call (a CANCEL, a BYE or a refusal, as its state needs). */
  hangUp(id?: string): Promise<void>;
  /** Sends a REFER in call `id` to `number`; with `replacesId`, the target is to replace that call. */
  refer(id: string, number: string, replacesId?: string): Promise<void>;
  /** Audio bytes received on a call's peer connection. */
  audioReceived(id: string): Promise<number>;
  /** Unregisters and closes the page. */
  close(): Promise<void>;
}

export interface LabPhones {
  /** Registers a phone as `number` on the WebSocket listener. */
  phone(number: string, options?: PhoneOptions): Promise<LabPhone>;
  close(): Promise<void>;
}

let jssipBundle: Promise<string> | null = null;

/** JsSIP as one script for a page (the package ships CommonJS modules only), built once per process. */
function bundleJsSip(): Promise<string> {
  jssipBundle ??= build({
    entryPoints: [createRequire(import.meta.url).resolve('jssip')],
    bundle: true,
    format: 'iife',
    globalName: 'JsSIP',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return jssipBundle;
}

/**
 * A page origin on 127.0.0.1 (a secure context, so the page may open media) serving the JsSIP script: "/"
 * is an empty page that loads it.
 */
export async function servePhonePage(): Promise<{ url: string; close(): Promise<void> }> {
  const script = await bundleJsSip();
  const server = http.createServer((req, res) => {
    if (req.url === '/jssip.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    // "__name": the helper with which a process run through tsx names the functions it hands to the page
    else if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>lab phone</title><script>var __name = (f) => f;</script><script src="/jssip.js"></script>');
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface PageSetup {
  wsUrl: string;
  number: string;
  domain: string;
  password: string;
  refer: ReferPolicy;
  acceptReplaces: boolean;
  autoAnswer: boolean;
  video: boolean;
  offerVideo: boolean;
}

/** Runs in the page: the user agent and the `phone` object the Node side drives. */
function setUpPhone(setup: PageSetup): Promise<void> {
  type Session = {
    id: string;
    direction: 'incoming' | 'outgoing';
    connection?: RTCPeerConnection;
    remote_identity: { uri: { user: string } };
    isEnded(): boolean;
    isEstablished(): boolean;
    answer(options: object): void;
    terminate(options?: object): void;
    refer(target: string, options: object): void;
    on(event: string, handler: (e: Record<string, unknown>) => void): void;
    _receiveRefer: (request: { reply(code: number): void }) => void;
  };
  type Call = { session: Session; record: Record<string, unknown> };
  const JsSIP = (window as unknown as { JsSIP: Record<string, new (...a: unknown[]) => Record<string, (...a: unknown[]) => unknown>> }).JsSIP;
  const socket = new JsSIP['WebSocketInterface'](setup.wsUrl);
  const ua = new JsSIP['UA']({
    sockets: [socket],
    uri: `sip:${setup.number}@${setup.domain}`,
    password: setup.password,
    register: true,
    session_timers: false,
  });
  const calls: Call[] = [];
  const media = { mediaConstraints: { audio: true, video: setup.video }, pcConfig: { iceServers: [] } };
  const track = (session: Session, request?: { getHeader(name: string): string | undefined }) => {
    const record: Record<string, unknown> = {
      id: session.id,
      direction: session.direction,
      remote: session.remote_identity.uri.user,
      state: session.direction === 'incoming' ? 'ringing' : 'progress',
      cause: null,
      replaces: request?.getHeader('Replaces') ?? null,
      referredTo: [],
    };
    calls.push({ session, record });
    session.on('confirmed', () => (record.state = 'confirmed'));
    session.on('ended', (e) => Object.assign(record, { state: 'ended', cause: e.cause }));
    session.on('failed', (e) => Object.assign(record, { state: 'failed', cause: e.cause }));
    if (setup.refer === 'refuse') {
      // answered as a phone that does not take transfers
      session._receiveRefer = (referRequest) => referRequest.reply(603);
    }
    session.on('refer', (e) => {
      (record.referredTo as string[]).push(String((e.request as { refer_to: { uri: unknown } }).refer_to.uri));
      if (setup.refer === 'follow') (e.accept as (cb: null, options: object) => void)(null, media);
    });
    session.on('replaces', (e) => {
      if (setup.acceptReplaces) (e.accept as () => void)();
      else (e.reject as () => void)();
    });
  };
  ua.on('newRTCSession', (e: unknown) => {
    const { session, request } = e as { session: Session; request: { getHeader(name: string): string | undefined } };
    track(session, session.direction === 'incoming' ? request : undefined);
    // only an accepted replacement gets this far with Replaces (the agent answers 481 to the others): it
    // takes over the replaced call at once
    if (session.direction === 'incoming' && (setup.autoAnswer || request.getHeader('Replaces'))) session.answer(media);
  });
  const find = (id?: string): Session => {
    const found = id ? calls.find((c) => c.session.id === id) : [...calls].reverse().find((c) => !c.session.isEnded());
    if (!found) throw new Error(`no call ${id ?? ''}`);
    return found.session;
  };
  (window as unknown as { phone: object }).phone = {
    calls: () => calls.map((c) => ({ ...c.record })),
    call: (number: string) =>
      (ua['call'](`sip:${number}@${setup.domain}`, { ...media, rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: setup.offerVideo } }) as Session).id,
    answer: (id?: string) => find(id).answer(media),
    busy: (id?: string) => find(id).terminate({ status_code: 486 }),
    hangUp: (id?: string) => find(id).terminate(),
    refer: (id: string, number: string, replacesId?: string) =>
      find(id).refer(`sip:${number}@${setup.domain}`, replacesId ? { replaces: find(replacesId) } : {}),
    audioReceived: async (id: string) => {
      let bytes = 0;
      (await find(id).connection?.getStats())?.forEach((entry: { type: string; kind?: string; bytesReceived?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') bytes += entry.bytesReceived ?? 0;
      });
      return bytes;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        ua['on']('unregistered', () => resolve());
        ua['stop']();
        setTimeout(resolve, 2000);
      }),
  };
  return new Promise<void>((resolve, reject) => {
    ua['on']('registered', () => resolve());
    ua['on']('registrationFailed', (e: unknown) => reject(new Error(`registration failed: ${String((e as { cause?: string }).cause)}`)));
    ua['start']();
  });
}

type PhoneApi = Record<string, (...args: unknown[]) => unknown>;

/** One browser for the phones of a test; `wsUrl` is Kamailio's WebSocket listener ("ws://127.0.0.1:<port>"). */
export async function startLabPhones(wsUrl: string): Promise<LabPhones> {
  const origin = await servePhonePage();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: CHROMIUM_FLAGS });
  } catch (error) {
    await origin.close();
    throw error;
  }
  const phones: LabPhone[] = [];
  return {
    async phone(number, options = {}) {
      const page = await browser.newPage();
      await page.goto(origin.url);
      await page.evaluate(setUpPhone, {
        wsUrl,
        number,
        domain: LAB_SIP_DOMAIN,
        password: LAB_SIP_PASSWORD,
        refer: options.refer ?? 'follow',
        acceptReplaces: options.acceptReplaces ?? true,
        autoAnswer: options.autoAnswer ?? false,
        video: options.video ?? false,
        offerVideo: options.offerVideo ?? false,
      });
      const run = <T>(method: string, ...args: unknown[]): Promise<T> =>
        page.evaluate(({ method, args }) => (window as unknown as { phone: PhoneApi }).phone[method](...args), { method, args }) as Promise<T>;
      const phone: LabPhone = {
        number,
        page,
        calls: () => run('calls'),
        call: (target) => run('call', target),
        answer: (id) => run('answer', id),
        busy: (id) => run('busy', id),
        hangUp: (id) => run('hangUp', id),
        refer: (id, target, replacesId) => run('refer', id, target, replacesId),
        audioReceived: (id) => run('audioReceived', id),
        async close() {
          if (page.isClosed()) return;
          await run('stop').catch(() => {});
          await page.close();
        },
      };
      phones.push(phone);
      return phone;
    },
    async close() {
      for (const phone of phones) await phone.close();
      await browser.close();
      await origin.close();
    },
  };
}
