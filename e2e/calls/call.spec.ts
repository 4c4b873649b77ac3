// alice calls bob through both gateways and Kamailio: bob's client gets the call and answers it, audio
// flows both ways, hold stops it and unhold brings it back, DTMF goes as INFO, and the hang-up ends both
// sides and leaves no active call. The steps run in order on one call.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientServiceHandle } from '../client-platform/dev-client';
import { SHOTS, startCallsRig, type CallsRig, type Party } from './calls-rig';

/**
 * A try whose callback itself waits, as audioGrowing does, takes that wait on top of the interval,
 * so far fewer than 80 tries fit into the 20 s.
 */
const POLL = { timeout: 20_000, interval: 250 };

/** Whether the party's audio of the session grows on the counter within a while. */
async function audioGrowing(party: Party, id: string, counter: 'received' | 'sent', waitMs = 1500): Promise<boolean> {
  // Two totals are compared, taken waitMs apart: 48000 then 56000 gives true, 48000 twice gives
  // false. audioBytes answers zeros for a session without a connection, so a missing session also
  // reads as not growing instead of throwing.
  const before = await party.audioBytes(id);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  return (await party.audioBytes(id))[counter] > before[counter];
}

describe('a call between two softphones', () => {
  // The first test fills both ids and the later tests use them on the same call, so a later test
  // cannot run alone or in another order. An id is a key in its own party's session map: aliceId
  // goes with alice, bobId with bob.
  let rig: CallsRig;
  let aliceId: string;
  let bobId: string;

  // The hook gets three minutes because the rig sees to the client build, starts Kamailio and the
  // lab, and then brings up the two hosts one after the other, with waits of up to 30 s for the
  // log-in page and the registration.
  beforeAll(async () => {
    rig = await startCallsRig();
  }, 180_000);

  afterAll(async () => {
    // When startCallsRig throws it stops what it had started and rig stays undefined, so the
    // optional call keeps this hook from adding a second error.
    await rig?.stop();
  });

  it('alice calls bob, bob rings, bob answers, audio flows both ways and alice sees the call page', async () => {
    const { alice, bob } = rig;
    await alice.session('call', bob.number);
    await expect.poll(() => bob.sessionIds().then((ids) => ids.length), POLL).toBe(1);
    [bobId] = await bob.sessionIds();
    [aliceId] = await alice.sessionIds();
    expect((await alice.callState()).activeId).toBe(aliceId);
    // The rig reports playing when the element is not paused and its time moved within 300 ms, so
    // a source that is set but stuck does not pass.
    await expect.poll(() => bob.ringing(), POLL).toEqual({ playing: true, muted: false, src: 'assets/sounds/ringing.mp3' });
    expect((await alice.ringing()).playing).toBe(false);

    await bob.session('answer', bobId);
    // The source is null when the element has no src attribute, so the ringtone must be taken away
    // and not just paused.
    await expect.poll(() => bob.ringing(), POLL).toMatchObject({ playing: false, src: null });
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId, route: `#/main/calls/call/${aliceId}` });
    await expect.poll(() => bob.callState(), POLL).toMatchObject({ status: 'active', activeId: bobId });
    // With "as const" the pairs stay tuples, so party is typed as a Party and id as a string
    // instead of a union of both.
    for (const [party, id] of [[alice, aliceId], [bob, bobId]] as const) {
      // Half a second is enough to see growth, and a window that happens to catch none is simply
      // tried again by the poll.
      await expect.poll(() => audioGrowing(party, id, 'received', 500), POLL).toBe(true);
      await expect.poll(() => audioGrowing(party, id, 'sent', 500), POLL).toBe(true);
    }
    await alice.page.screenshot({ path: path.join(SHOTS, 'talking.png') });
  });

  it("alice's INVITE: no extmap lines, every audio codec of the engine, video only as H.264 packetization-mode=1 when the engine has it", async () => {
    // The search takes the first INVITE that carries an audio section, which is the one that
    // opened the call. The empty string as a fallback lets the next expectation fail readably when
    // nothing was logged.
    const invite = rig.alice.hostLog('sip').find((r) => /SIP-REQUEST: INVITE sip:/.test(r.message) && r.message.includes('m=audio'))?.message ?? '';
    // This has to come before the extmap check, which an empty string would pass.
    expect(invite).toContain('m=audio');
    expect(invite).not.toMatch(/^a=extmap:/m);
    // The expected counts are asked from the engine in alice's page, so the test follows the
    // codecs that engine really has instead of a fixed list.
    const capabilities = await rig.alice.page.evaluate(() => ({
      audio: RTCRtpSender.getCapabilities('audio')?.codecs.length ?? 0,
      h264: (RTCRtpSender.getCapabilities('video')?.codecs ?? []).filter((c) => c.mimeType === 'video/H264' && (c.sdpFmtpLine ?? '').includes('packetization-mode=1')).length,
    }));
    // The lookahead splits before each media line without eating its "m=", so a section can be
    // found by how it starts; the first piece is the session part of the SDP.
    const sections = invite.split(/\r?\n(?=m=)/);
    // The first line "m=audio 4000 UDP/TLS/RTP/SAVPF 111 9 0" splits at the spaces, and dropping
    // kind, port and protocol leaves 111, 9 and 0. A kind without a section gives an empty list,
    // so its length is 0.
    const payloads = (kind: string) => (sections.find((section) => section.startsWith(`m=${kind}`)) ?? '').split(/\r?\n/)[0].split(' ').slice(3);
    expect(payloads('audio')).toHaveLength(capabilities.audio);
    if (capabilities.h264 > 0) {
      const video = sections.find((section) => section.startsWith('m=video')) ?? '';
      expect(payloads('video')).toHaveLength(capabilities.h264);
      // "a=rtpmap:102 H264/90000" is cut down to "H264". Comparing the whole list makes a single
      // other entry, such as a retransmission format, fail the test.
      expect([...video.matchAll(/^a=rtpmap:\d+ (\S+)/gm)].map((m) => m[1].split('/')[0])).toEqual(Array(capabilities.h264).fill('H264'));
    }
  });

  it('a whole quality score appears during the call', async () => {
    const score = async () => {
      const service = await clientServiceHandle(rig.alice.page, 'CallQualityService');
      try {
        // The promise settles with the first value the stream emits. If that is not a score yet,
        // the check below refuses it and the poll asks again with a new handle.
        return await service.evaluate(
          (s) => new Promise<unknown>((resolve) => (s['callQualityScoreObs'] as { subscribe(next: (v: unknown) => void): { unsubscribe(): void } }).subscribe(resolve)),
        );
      } finally {
        await service.dispose();
      }
    };
    // 1, 3 and 5 pass; 0, 3.4 and null do not. The integer check comes first, so the casts after
    // it see numbers.
    await expect.poll(score, { timeout: 20_000, interval: 500 }).toSatisfy((value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 5);
  });

  it('hold: bob is offered sendonly and receives no audio; unhold brings sendrecv and the audio back', async () => {
    const { alice, bob } = rig;
    await alice.session('hold', aliceId);
    // The direction is read from bob's remote description, so it is told from alice's side:
    // sendonly means that she no longer takes bob's audio. The rig gives sendrecv when the
    // attribute is absent and null when there is no description.
    await expect.poll(() => bob.remoteAudioDirection(bobId), POLL).toBe('sendonly');
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'hold', activeId: null });
    // Silence is measured over the default 1.5 s, because a short gap between packets could pass
    // for it; the poll goes on until one whole window brings no bytes.
    await expect.poll(() => audioGrowing(bob, bobId, 'received'), POLL).toBe(false);

    await alice.session('unhold', aliceId);
    await expect.poll(() => bob.remoteAudioDirection(bobId), POLL).toBe('sendrecv');
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId });
    await expect.poll(() => audioGrowing(bob, bobId, 'received', 500), POLL).toBe(true);
  });

  it('DTMF "1#" reaches bob as two INFO requests', async () => {
    const { alice, bob } = rig;
    await alice.session('sendDTMF', '1#');
    // The count runs over bob's whole log, so it relies on no earlier test of this call having
    // sent DTMF: one request for "1" and one for "#".
    const infos = () => bob.hostLog('sip').filter((r) => /FULL SIP data received: INFO sip:/.test(r.message)).length;
    await expect.poll(infos, POLL).toBe(2);
  });

  it('bob turns his microphone off (recvonly, no track, one re-INVITE to alice) and on again (a new live track, sendrecv)', async () => {
    const { alice, bob } = rig;
    const reInvites = () => alice.hostLog('sip').filter((r) => /FULL SIP data received: INVITE sip:/.test(r.message)).length;
    // Counting from here leaves out whatever INVITEs alice's log already holds.
    const before = reInvites();
    await bob.switchMedia(bobId, 'audio_off');
    // No poll is needed, since switchMedia comes back after the client's stream has emitted or
    // completed.
    expect(await bob.audioSending(bobId)).toEqual({ direction: 'recvonly', track: false });
    await expect.poll(reInvites, POLL).toBe(before + 1);
    await expect.poll(() => alice.remoteAudioDirection(aliceId), POLL).toBe('recvonly');
    await expect.poll(() => audioGrowing(alice, aliceId, 'received'), POLL).toBe(false);
    // The count is taken again after the silence check, which lasted at least 1.5 s, so a second
    // re-INVITE close behind the first would show.
    expect(reInvites()).toBe(before + 1);

    await bob.switchMedia(bobId, 'audio_on');
    expect(await bob.audioSending(bobId)).toEqual({ direction: 'sendrecv', track: true });
    await expect.poll(() => alice.remoteAudioDirection(aliceId), POLL).toBe('sendrecv');
    await expect.poll(() => audioGrowing(alice, aliceId, 'received', 500), POLL).toBe(true);
  });

  it('bob turns his camera on: alice decodes his frames; off again: none; a screen share is sent until its track ends', async () => {
    const { alice, bob } = rig;
    await bob.switchMedia(bobId, 'video_on');
    const growing = async () => {
      const before = await alice.framesDecoded(aliceId);
      await new Promise((resolve) => setTimeout(resolve, 700));
      return (await alice.framesDecoded(aliceId)) > before;
    };
    await expect.poll(growing, POLL).toBe(true);
    await bob.page.screenshot({ path: path.join(SHOTS, 'video-on.png') });
    await bob.switchMedia(bobId, 'video_off');
    // The camera's frames must have stopped before the share starts, or they could be taken for
    // frames of the share in the next step.
    await expect.poll(growing, POLL).toBe(false);

    // a screen share (a canvas stands in for the screen) is sent; its end turns video off, the camera stays off
    await bob.shareCanvas(bobId);
    await expect.poll(growing, POLL).toBe(true);
    // This dispatches the ended event on the canvas tracks but does not stop them, and the canvas
    // goes on painting. The frames can therefore stop only through the client's reaction to the
    // event.
    await bob.endSharedCanvas();
    // no frames: neither the share nor the camera is sent
    await expect.poll(growing, POLL).toBe(false);
  });

  it('alice sends her camera, holds and resumes: the video she sends is live again and bob decodes her frames again', async () => {
    const { alice, bob } = rig;
    const bobDecoding = async () => {
      const before = await bob.framesDecoded(bobId);
      await new Promise((resolve) => setTimeout(resolve, 700));
      return (await bob.framesDecoded(bobId)) > before;
    };
    const sentVideo = async () => {
      const service = await clientServiceHandle(alice.page, 'SessionService');
      try {
        return await service.evaluate((s, id) => {
          const connection = (s['activeSessions'] as Record<string, { connection?: RTCPeerConnection }>)[id]?.connection;
          // The transceiver is found by its receiver's track, which exists even while the sender
          // has none, so it is still found during hold.
          const transceiver = connection?.getTransceivers().find((t) => t.receiver.track?.kind === 'video');
          return { direction: transceiver?.direction ?? null, live: transceiver?.sender.track?.readyState === 'live' };
        }, aliceId);
      } finally {
        await service.dispose();
      }
    };
    await alice.switchMedia(aliceId, 'video_on');
    await expect.poll(bobDecoding, POLL).toBe(true);
    await alice.session('hold', aliceId);
    await expect.poll(() => bob.remoteAudioDirection(bobId), POLL).toBe('sendonly');
    await expect.poll(bobDecoding, POLL).toBe(false);
    // On hold alice's sender has no live video track, which is what makes the live track after
    // unhold worth checking.
    expect((await sentVideo()).live).toBe(false);

    await alice.session('unhold', aliceId);
    await expect.poll(() => alice.callState(), POLL).toMatchObject({ status: 'active', activeId: aliceId });
    // Direction and track are compared together: a sendrecv transceiver with an ended track would
    // still send no picture.
    await expect.poll(sentVideo, POLL).toEqual({ direction: 'sendrecv', live: true });
    await expect.poll(bobDecoding, POLL).toBe(true);
    await alice.switchMedia(aliceId, 'video_off');
  });

  it('alice hangs up: both sides end and no call stays active', async () => {
    const { alice, bob } = rig;
    await alice.session('terminate');
    for (const party of [alice, bob]) {
      // Both sides are polled because bob learns of the end through signalling, some time after
      // alice's own call returns.
      await expect.poll(() => party.sessionIds(), POLL).toEqual([]);
      await expect.poll(() => party.callState(), POLL).toMatchObject({ status: 'inactive', activeId: null });
    }
  });
});
