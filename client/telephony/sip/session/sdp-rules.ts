// Rewrites of the SDP of a session, applied before the user agent uses it.

const CRLF = '\r\n';

/** Removes every "a=extmap:" line with its line end (LF, CRLF or CR); a last line without a line end stays. */
export function removeExtmapLines(sdp: string): string {
  return sdp.replace(/^a=extmap:[^\r\n]*(?:\r\n|\n|\r)/gm, '');
}

/** Cuts the video media line to its first payload type and drops the codec lines of the video section. */
export function stripVideoCodecLines(sdp: string): string {
  let inVideo = false;
  const out: string[] = [];
  for (const line of sdp.split(CRLF)) {
    if (line.startsWith('m=video')) {
      inVideo = true;
      out.push(line.split(' ').slice(0, 4).join(' '));
      continue;
    }
    if (line.startsWith('m=')) inVideo = false;
    if (inVideo && (line.startsWith('a=rtpmap:') || line.startsWith('a=fmtp:') || line.startsWith('a=rtcp-fb:'))) continue;
    out.push(line);
  }
  return out.join(CRLF);
}

/** Makes every video media line declare the given payload types: "m=video <port> <protocol> <payloads>". */
export function rewriteVideoPayloads(sdp: string, payloads: string): string {
  return sdp
    .split(CRLF)
    .map((line) => {
      if (!line.startsWith('m=video')) return line;
      const fields = line.split(' ');
      return `m=video ${fields[1]} ${fields[2]} ${payloads}`;
    })
    .join(CRLF);
}
