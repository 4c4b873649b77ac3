/*
 * Checks three text rewrites of an SDP, first one by one and then chained in the order extmap
 * removal, codec strip, payload rewrite. Inputs and expected values are whole texts compared
 * exactly, so a lost or added line end fails a test as much as a wrong field does.
 */
import { removeExtmapLines, rewriteVideoPayloads, stripVideoCodecLines } from './sdp-rules';

/**
 * The strip and payload rules split on CRLF, so the samples are joined with it; an empty last
 * argument gives the text its closing CRLF.
 */
const sdp = (...lines: string[]) => lines.join('\r\n');

/**
 * Codec lines also stand before and after the video section, which shows whether the strip starts
 * and stops at the right "m=" line.
 */
const OFFER = sdp(
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'a=rtpmap:111 opus/48000/2',
  'a=rtpmap:0 PCMU/8000',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 nack',
  'a=fmtp:97 apt=96',
  'a=mid:1',
  'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
  'a=rtpmap:5000 foo/1',
  '',
);

describe('SDP rules', () => {
  describe('removeExtmapLines', () => {
    // Each match takes its own line end along, so in the two-in-a-row case the second extmap line
    // again begins at a line start and is matched too.
    it.each([
      ['CRLF line ends', 'a=x\r\na=extmap:1 urn:a\r\na=y\r\n', 'a=x\r\na=y\r\n'],
      ['LF line ends', 'a=x\na=extmap:1 urn:a\na=y\n', 'a=x\na=y\n'],
      ['CR line ends', 'a=x\ra=extmap:1 urn:a\ra=y\r', 'a=x\ra=y\r'],
      ['a last extmap line without a line end stays', 'a=x\r\na=extmap:2 urn:b', 'a=x\r\na=extmap:2 urn:b'],
      ['two in a row', 'a=extmap:1 a\r\na=extmap:2 b\r\nm=audio', 'm=audio'],
    ])('%s', (_name, input, expected) => {
      expect(removeExtmapLines(input)).toBe(expected);
    });
  });

  describe('stripVideoCodecLines', () => {
    it('cuts the video line to its first payload and drops the codec lines of the video section only', () => {
      expect(stripVideoCodecLines(OFFER)).toBe(
        sdp(
          'v=0',
          'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
          'a=rtpmap:111 opus/48000/2',
          'a=rtpmap:0 PCMU/8000',
          'm=video 9 UDP/TLS/RTP/SAVPF 96',
          'a=mid:1',
          'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
          'a=rtpmap:5000 foo/1',
          '',
        ),
      );
    });

    it('leaves an SDP without video unchanged', () => {
      const audioOnly = sdp('v=0', 'm=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000', '');
      expect(stripVideoCodecLines(audioOnly)).toBe(audioOnly);
    });
  });

  it('rewriteVideoPayloads makes the video line declare the given payloads', () => {
    expect(rewriteVideoPayloads(sdp('m=video 9 UDP/TLS/RTP/SAVPF 96 97', 'a=mid:1'), '0')).toBe(sdp('m=video 9 UDP/TLS/RTP/SAVPF 0', 'a=mid:1'));
  });

  it('the KRL chain: video payload 0 and no codec attributes', () => {
    const out = rewriteVideoPayloads(stripVideoCodecLines(removeExtmapLines(OFFER)), '0');
    // The slice ends just before "m=application" and so keeps the CRLF after "a=mid:1".
    const video = out.slice(out.indexOf('m=video'), out.indexOf('m=application'));
    expect(video).toBe('m=video 9 UDP/TLS/RTP/SAVPF 0\r\na=mid:1\r\n');
  });
});
