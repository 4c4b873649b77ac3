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
import { followSnackBars, snackBarTexts } from './snack-bars';

const SHOTS = path.join(ROOT, 'test-results', 'contacts');

/** Seeded recordings of alice (1001): the lengths the conference server names for them. */
const LONG = '/records/1001/2-a.wav'; // "00:01:05"
const SHORT = '/records/1001/1-a.wav'; // "37 s"
const UNNAMED = '/records/1001/1-b.wav'; // no length

/**
 * The two flags tell a pause from an end: a paused recording has playing false and stop false,
 * while stop turns true once the recording has run out.
 */
interface PlayerState {
  url: string;
  name: string;
  playing: boolean;
  stop: boolean;
}

// All tests share one session, so the player's state, the saved files and the recorded snack bar
// texts carry over from one test to the next.
describe('call recordings in the client', () => {
  let s: LabSession;
  // One helper serves both uses: it runs methods such as playFile and reads the current value of
  // members such as stateObs.
  const player = (member: string, ...args: unknown[]) => callClientService(s.main, 'RecordPlayerService', member, ...args);
  const playerState = () => player('stateObs') as Promise<PlayerState>;
  const position = () => player('currentTime$') as Promise<number>;
  /** Every text a snack bar showed since the log-in, in order. */
  const snackTexts = () => snackBarTexts(s.main);
  // Searches the whole record and gives the first match, so a text shown before the call counts
  // too. Tests that need only their own messages slice the record from a length noted beforehand.
  const snackShown = (text: string | RegExp) =>
    waitUntil(async () => (await snackTexts()).find((t) => (typeof text === 'string' ? t === text : text.test(t))), `the snack bar ${text}`, 10_000);
  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    s = await startLabSession({}, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    // Must come before the log-in: the recorder is an init script, which only runs in documents
    // loaded after it is added.
    await followSnackBars(s.main);
    await logInThroughLoginPage(s);
  }, 120_000);

  afterAll(async () => {
    // If the session failed to start, s is still undefined; the optional call keeps that first
    // error from being joined by a second one here.
    await s?.stop();
  });

  it('plays a recording of the call history, toggles it, resumes after a seek and stops at its end', async () => {
    await player('playFile', LONG);
    await waitUntil(async () => (await position()) > 0.2, 'the recording to play', 10_000);
    expect(await player('playedFile$')).toBe('2-a.wav');
    // The server's "00:01:05" is read as 60 + 5 = 65 seconds.
    expect(await player('duration$')).toBe(65);
    const asked = s.lab.downloads.requests.filter((r) => r.url === LONG);
    expect(asked.some((r) => r.method === 'HEAD')).toBe(true);
    expect(asked.some((r) => r.method === 'GET')).toBe(true);

    // The same path a second time pauses instead of starting over.
    await player('playFile', LONG);
    await expect.poll(playerState, { timeout: 10_000, interval: 100 }).toMatchObject({ playing: false, stop: false });
    const paused = await position();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await position()).toBe(paused);

    // Seeking alone resumes the paused player. One second before the end leaves just enough
    // playback to observe, hence the shorter polling interval below.
    await player('setCurrentTime', RECORDING_SECONDS - 1);
    await expect.poll(playerState, { timeout: 10_000, interval: 50 }).toMatchObject({ playing: true, stop: false });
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
    // Toggles the recording off again, so the next test does not begin with it playing.
    await player('playFile', recording);
  }, 20_000);

  describe('downloads', () => {
    const downloader = (member: string, ...args: unknown[]) => callClientService(s.main, 'DownloaderService', member, ...args);

    it('shows the progress while the body is on its way, refuses a second download meanwhile, and saves into the dialog’s folder', async () => {
      const recording = '/records/1001/4-a.wav';
      // Fetched before the hold is set, because the hold applies to the next download. The body
      // gives the size for the hold and the bytes to compare with the saved file.
      const body = (await s.lab.request(`${s.lab.baseUrl}/nubo_api/downloadFile/?url=${encodeURIComponent(recording)}`)).body;
      const hold = s.lab.downloads.holdNext(Math.floor(body.length * 0.4));
      const before = (await snackTexts()).length;
      await player('downloadFile', recording);
      await hold.reached;
      const progress = await snackShown(/^Downloaded: \d+%$/);
      const percent = Number(/\d+/.exec(progress)![0]);
      expect(percent).toBeGreaterThan(0);
      expect(percent).toBeLessThan(100);
      expect(await downloader('valueObs')).toBe(percent);
      expect(await downloader('isFileDownloading', recording)).toBe(true);
      await s.main.screenshot({ path: path.join(SHOTS, 'download-progress.png') });

      // The first download is still held at this point, so this one must be refused; the check for
      // 1-a.wav further down proves nothing was saved for it.
      await downloader('downloadFile', SHORT);
      await snackShown('Please wait until the other file is finished loading!');
      await s.main.screenshot({ path: path.join(SHOTS, 'download-busy.png') });

      hold.release();
      await snackShown('Download successfully');
      await s.main.screenshot({ path: path.join(SHOTS, 'download-done.png') });
      expect(fs.readFileSync(path.join(s.saveDir, '4-a.wav')).equals(body)).toBe(true);
      expect(fs.existsSync(path.join(s.saveDir, '1-a.wav'))).toBe(false);
      expect(await downloader('isFileDownloading', recording)).toBe(false);
      const messages = (await snackTexts()).slice(before);
      // "Download successfully" does not start with "Downloaded", so only progress texts are
      // compared: exactly one entry, the one matched earlier.
      expect(messages.filter((m) => m.startsWith('Downloaded'))).toEqual([progress]);
    }, 40_000);

    it('a fast download shows only its last message', async () => {
      const before = (await snackTexts()).length;
      await downloader('downloadFile', UNNAMED);
      await snackShown('Download successfully');
      // The success text may already be on record from the test before, so the file on disk is
      // what shows that this download arrived.
      await waitUntil(() => fs.existsSync(path.join(s.saveDir, '1-b.wav')), 'the saved file', 5000);
      // a quiet second after the last event
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await snackTexts()).slice(before)).toEqual(['Download successfully']);
    }, 20_000);
  });
});
