// Call recordings in the running client (development build in the host's Chromium) against the lab: the
// record player plays a recording of the lab's call history with its length from the conference server,
// and the downloader saves one into the save dialog's folder, its progress and end in snack bars.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDING_SECONDS } from '../../lab/graphql/call-history';
import { ROOT } from '../client/client-page';
import { callClientService } from '../client-platform/dev-client';
import { logInThroughLoginPage, startLabSession, waitUntil, type LabSession } from '../server-api/lab-session';

const SHOTS = path.join(ROOT, 'test-results', 'contacts');

/** Seeded recordings of alice (1001): the lengths the conference server names for them. */
const LONG = '/records/1001/2-a.wav'; // "00:01:05"
const SHORT = '/records/1001/1-a.wav'; // "37 s"
const UNNAMED = '/records/1001/1-b.wav'; // no length

interface PlayerState {
  url: string;
  name: string;
  playing: boolean;
  stop: boolean;
}

describe('call recordings in the client', () => {
  let s: LabSession;
  const player = (member: string, ...args: unknown[]) => callClientService(s.main, 'RecordPlayerService', member, ...args);
  const playerState = () => player('stateObs') as Promise<PlayerState>;
  const position = () => player('currentTime$') as Promise<number>;
  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await logInThroughLoginPage(s);
  }, 120_000);

  afterAll(async () => {
    await s?.stop();
  });

  it('plays a recording of the call history, toggles it, resumes after a seek and stops at its end', async () => {
    await player('playFile', LONG);
    await waitUntil(async () => (await position()) > 0.2, 'the recording to play', 10_000);
    expect(await player('playedFile$')).toBe('2-a.wav');
    expect(await player('duration$')).toBe(65);
    const asked = s.lab.downloads.requests.filter((r) => r.url === LONG);
    expect(asked.some((r) => r.method === 'HEAD')).toBe(true);
    expect(asked.some((r) => r.method === 'GET')).toBe(true);

    await player('playFile', LONG);
    expect(await playerState()).toMatchObject({ playing: false, stop: false });
    const paused = await position();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await position()).toBe(paused);

    await player('setCurrentTime', RECORDING_SECONDS - 0.6);
    expect(await playerState()).toMatchObject({ playing: true, stop: false });
    // the end stops the player: back at the start
    await waitUntil(async () => (await playerState()).stop, 'the end of the recording', 10_000);
    await waitUntil(async () => (await position()) === 0, 'the position back at 0', 5000);
  }, 40_000);

  it.each<[string, number]>([
    [SHORT, 37],
    [UNNAMED, Infinity],
  ])('the length of %s reads %d', async (recording, seconds) => {
    await player('playFile', recording);
    await waitUntil(async () => (await player('duration$')) === seconds, `the length ${seconds}`, 10_000);
    await player('playFile', recording);
  }, 20_000);
});
