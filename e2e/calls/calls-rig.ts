// Two softphones that call each other: one lab (its accounts on one Kamailio), two hosts with their own
// user-data folders and free SIP gateway and contact ports, each running the development client (so that
// a test reaches the client's services), alice and bob logged in and registered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startLab, type AbLabDirectory, type LabHandle, type LabUserInput } from '../../lab';
import { recordKamailioCalls } from '../../lab/sip/call-records';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from '../../lab/sip/kamailio';
import { clientServiceHandle, ensureDevClientBuild } from '../client-platform/dev-client';
import { ROOT } from '../client/client-page';
import { startHost, type HostProcess } from '../host/host-harness';
import { freeSipPortSettings, logIn, readHostLog, type LogRecord } from '../registration/registration-rig';

export const SHOTS = path.join(ROOT, 'test-results', 'calls');

type ServiceHandle = JSHandle<Record<string, unknown>>;

export interface Party {
  name: string;
  /** The SIP login (the number others dial). */
  number: string;
  host: HostProcess;
  page: Page;
  hostLog(type: string): LogRecord[];
  /** Calls a method of the client's session service with plain arguments; a plain result comes back. */
  session(method: string, ...args: unknown[]): Promise<unknown>;
  /** Calls a method of one SIP session of the user agent itself (as a peer would act, past the client's services). */
  onSession(id: string, method: string, ...args: unknown[]): Promise<void>;
  /** The ids of the sessions in the client's live map. */
  sessionIds(): Promise<string[]>;
  /** Bytes received and sent as audio (inbound-rtp, outbound-rtp) by a session's peer connection. */
  audioBytes(id: string): Promise<{ received: number; sent: number }>;
  /** The direction attribute of the audio section of a session's remote description (sendrecv when none). */
  remoteAudioDirection(id: string): Promise<string | null>;
  /** A microphone or camera switch ("audio_off", ...) on a session; resolves when the switch is done. */
  switchMedia(id: string, action: string): Promise<void>;
  /** Shares a moving canvas on a session as if it were the screen; resolves when it is sent. */
  shareCanvas(id: string): Promise<void>;
  /** Ends the shared canvas's track as the system does when the user stops sharing outside the client. */
  endSharedCanvas(): Promise<void>;
  /** Video frames a session's peer connection has decoded so far. */
  framesDecoded(id: string): Promise<number>;
  /** The direction of a session's audio transceiver and whether its sender has a live track. */
  audioSending(id: string): Promise<{ direction: string | null; track: boolean }>;
  /** The ringing element: whether it plays (a source, not paused, time moving) and whether it is muted. */
  ringing(): Promise<{ playing: boolean; muted: boolean; src: string | null }>;
  /** The SIP call status, the active session id and the page's route. */
  callState(): Promise<{ status: string; activeId: string | null; route: string }>;
}

/** The DTMF signals a party's gateway received, one per INFO request, in order. */
export function receivedDtmfSignals(party: Pick<Party, 'hostLog'>): string[] {
  return party
    .hostLog('sip')
    .filter((r) => /FULL SIP data received: INFO sip:/.test(r.message))
    .map((r) => /Signal=\s*(\S)/.exec(r.message)?.[1] ?? '?');
}

export interface CallsRig {
  lab: LabHandle;
  kamailio: Kamailio;
  alice: Party;
  bob: Party;
  stop(): Promise<void>;
}

/** How one party's host and page start. */
export interface PartyOptions {
  /** The client uses work schedules. */
  workSchedule?: boolean;
  /** Chromium's fake camera and microphone (the default); without them the machine's own devices, if any. */
  fakeMedia?: boolean;
  /** A script that runs in the main page before the client, from the first log-in page on. */
  initScript?: string;
}

async function startParty(lab: LabHandle, username: string, clientDir: string, env: Record<string, string>, options: PartyOptions): Promise<Party> {
  const user = lab.users.find((u) => u.username === username);
  if (!user) throw new Error(`no lab account ${username}`);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nubo-e2e-calls-${username}-`));
  fs.writeFileSync(path.join(userDataDir, 'user-preferences.json'), JSON.stringify(await freeSipPortSettings()));
  // no display: the host would hand addresses to the system otherwise
  const media = { NUBO_FAKE_MEDIA: options.fakeMedia === false ? '0' : '1' };
  const host = await startHost({ userDataDir, clientDir, env: { ...lab.env, ...env, ...media, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  try {
    const page = await host.mainPage();
    await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 30_000 });
    if (options.initScript) await page.addInitScript(options.initScript);
    if (options.workSchedule || options.initScript) {
      // the work-schedule flag is read once when the client starts
      if (options.workSchedule) await page.evaluate(() => localStorage.setItem('lsisWorkScheduleAvailable', 'true'));
      await page.reload();
      await page.waitForFunction(() => location.hash === '#/login', undefined, { timeout: 30_000 });
    }
    await logIn({ page, lab }, 'SIP client', { username: user.username, password: user.password });
    await page.locator('app-title-bar-sip-status .sip.registered').waitFor({ timeout: 30_000 });
    const withSessions = async <T>(run: (service: ServiceHandle) => Promise<T>): Promise<T> => {
      const service = await clientServiceHandle(page, 'SessionService');
      try {
        return await run(service);
      } finally {
        await service.dispose();
      }
    };
    return {
      name: username,
      number: user.sip.login,
      host,
      page,
      hostLog: (type) => readHostLog(userDataDir, type),
      session: (method, ...args) =>
        withSessions((service) =>
          service.evaluate(
            (s, { method, args }) => {
              const result = (s[method] as (...a: unknown[]) => unknown)(...args);
              return result === undefined || result === null || typeof result !== 'object' ? result : null;
            },
            { method, args },
          ),
        ),
      onSession: (id, method, ...args) =>
        withSessions((service) =>
          service.evaluate(
            (s, { id, method, args }) => {
              const session = (s['activeSessions'] as Record<string, Record<string, (...a: unknown[]) => unknown>>)[id];
              session[method](...args);
            },
            { id, method, args },
          ),
        ),
      sessionIds: () => withSessions((service) => service.evaluate((s) => Object.keys(s['activeSessions'] as object))),
      audioBytes: (id) =>
        withSessions((service) =>
          service.evaluate(async (s, id) => {
            const session = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id];
            const totals = { received: 0, sent: 0 };
            if (!session?.connection) return totals;
            (await session.connection.getStats()).forEach((entry: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
              if (entry.kind !== 'audio') return;
              if (entry.type === 'inbound-rtp') totals.received += entry.bytesReceived ?? 0;
              if (entry.type === 'outbound-rtp') totals.sent += entry.bytesSent ?? 0;
            });
            return totals;
          }, id),
        ),
      remoteAudioDirection: (id) =>
        withSessions((service) =>
          service.evaluate((s, id) => {
            const sdp = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id]?.connection?.remoteDescription?.sdp;
            if (!sdp) return null;
            const audio = sdp.split(/\r\n(?=m=)/).find((section) => section.startsWith('m=audio')) ?? '';
            return /^a=(sendrecv|sendonly|recvonly|inactive)\r?$/m.exec(audio)?.[1] ?? 'sendrecv';
          }, id),
        ),
      switchMedia: (id, action) =>
        withSessions(async (service) => {
          const media = await clientServiceHandle(page, 'SessionMediaService');
          try {
            await service.evaluate(
              (s, { media, id, action }) =>
                new Promise<void>((resolve, reject) => {
                  const session = (s['activeSessions'] as Record<string, unknown>)[id];
                  const stream = (media['updateSendingUserStreamsOnSession'] as (s: unknown, a: string) => { subscribe(o: object): void }).call(media, session, action);
                  stream.subscribe({ next: () => resolve(), error: reject, complete: () => resolve() });
                }),
              { media, id, action },
            );
          } finally {
            await media.dispose();
          }
        }),
      shareCanvas: (id) =>
        withSessions(async (service) => {
          const media = await clientServiceHandle(page, 'SessionMediaService');
          try {
            await service.evaluate(
              (s, { media, id }) =>
                new Promise<void>((resolve, reject) => {
                  const canvas = document.createElement('canvas');
                  canvas.width = 320;
                  canvas.height = 240;
                  const context = canvas.getContext('2d')!;
                  let frame = 0;
                  const paint = () => {
                    context.fillStyle = `hsl(${(frame += 7) % 360} 80% 50%)`;
                    context.fillRect(0, 0, 320, 240);
                  };
                  setInterval(paint, 40);
                  paint();
                  const stream = canvas.captureStream(25);
                  (window as unknown as { sharedCanvasStream: MediaStream }).sharedCanvasStream = stream;
                  const session = (s['activeSessions'] as Record<string, unknown>)[id];
                  const share = (media['setSharingStreamToSession'] as (s: unknown, st: MediaStream) => { subscribe(o: object): void }).call(media, session, stream);
                  share.subscribe({ next: () => resolve(), error: reject, complete: () => resolve() });
                }),
              { media, id },
            );
          } finally {
            await media.dispose();
          }
        }),
      endSharedCanvas: () =>
        page.evaluate(() => {
          const stream = (window as unknown as { sharedCanvasStream: MediaStream }).sharedCanvasStream;
          for (const track of stream.getTracks()) track.dispatchEvent(new Event('ended'));
        }),
      framesDecoded: (id) =>
        withSessions((service) =>
          service.evaluate(async (s, id) => {
            const connection = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id]?.connection;
            let frames = 0;
            (await connection?.getStats())?.forEach((entry: { type: string; kind?: string; framesDecoded?: number }) => {
              if (entry.type === 'inbound-rtp' && entry.kind === 'video') frames += entry.framesDecoded ?? 0;
            });
            return frames;
          }, id),
        ),
      audioSending: (id) =>
        withSessions((service) =>
          service.evaluate((s, id) => {
            const connection = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id]?.connection;
            const transceiver = connection?.getTransceivers().find((t) => t.receiver.track?.kind === 'audio');
            return { direction: transceiver?.direction ?? null, track: transceiver?.sender.track?.readyState === 'live' };
          }, id),
        ),
      ringing: async () => {
        const media = await clientServiceHandle(page, 'MediaService');
        try {
          return await media.evaluate(async (m) => {
            const element = m['ringing'] as HTMLAudioElement;
            const before = element.currentTime;
            await new Promise((resolve) => setTimeout(resolve, 300));
            return { playing: !element.paused && element.currentTime > before, muted: element.muted, src: element.getAttribute('src') };
          });
        } finally {
          await media.dispose();
        }
      },
      callState: () =>
        withSessions((service) =>
          service.evaluate((s) => ({
            status: String(s['sipCallStatus']),
            activeId: (s['activeSessionId'] as string | null) ?? null,
            route: location.hash,
          })),
        ),
    };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/**
/**
 * Kamailio (with its WebSocket listener, for lab phones and reference clients: `kamailio.wsPort`), the lab
 * on it (its call history recording the calls through Kamailio with `recordCalls`), and alice's and bob's
 * softphones, registered; `workScheduleFor`: whose clients use work schedules;
 * `parties`: how each party starts otherwise; `users`: the lab's accounts when not the default ones (they
 * must include alice and bob).
 */
export async function startCallsRig(
  options: {
    env?: Record<string, string>;
    workScheduleFor?: string[];
    parties?: Partial<Record<'alice' | 'bob', PartyOptions>>;
    users?: LabUserInput[];
    addressBook?: AbLabDirectory;
    /** The calls through Kamailio go into the lab's call history, as under `npm start`. */
    recordCalls?: boolean;
  } = {},
): Promise<CallsRig> {
  const clientDir = ensureDevClientBuild();
  fs.mkdirSync(SHOTS, { recursive: true });
  const kamailio = await createKamailio({ answerOptions: true, withWs: true });
  let lab: LabHandle | null = null;
  const parties: Party[] = [];
  try {
    lab = await startLab({ sip: { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN }, users: options.users, addressBook: options.addressBook });
    const started = lab;
    if (options.recordCalls) recordKamailioCalls(kamailio, (call) => started.callHistory.recordCall(call));
    for (const name of ['alice', 'bob'] as const) {
      const party = { workSchedule: options.workScheduleFor?.includes(name) ?? false, ...options.parties?.[name] };
      parties.push(await startParty(started, name, clientDir, options.env ?? {}, party));
    }
    const [alice, bob] = parties;
    return {
      lab: started,
      kamailio,
      alice,
      bob,
      async stop() {
        await Promise.all(parties.map((party) => party.host.stop()));
        await started.stop();
        await kamailio.dispose();
      },
    };
  } catch (error) {
    await Promise.all(parties.map((party) => party.host.stop()));
    await lab?.stop();
    await kamailio.dispose();
    throw error;
  }
}

/** `caller` calls `callee`, who answers; resolves once the caller's call page shows the talking call. */
export async function talkingCall(caller: Party, callee: Party): Promise<void> {
  const poll = { timeout: 20_000, interval: 100 };
  await caller.session('call', callee.number);
  await expect.poll(() => callee.sessionIds().then((ids) => ids.length), poll).toBe(1);
  const [id] = await callee.sessionIds();
  await callee.session('answer', id);
  await expect.poll(() => caller.callState().then((state) => `${state.status} ${state.route}`), poll).toMatch(/^active .*\/main\/calls\/call\//);
}
