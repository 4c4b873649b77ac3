// A server API that floods the client with pushes (requestId 0) on its open socket, as fast as the socket
// takes them: each push names the event "flood/subscribe" and carries its sequence number first, then its
// filler, so that a log line that keeps only its start still tells which push it was.
import type { LabServerApi } from '../../../lab/api/server-api';

export const FLOOD_EVENT = 'flood/subscribe';

/** The start of the logged text of push `n` (the frame's JSON up to its number). */
export function pushMark(n: number): string {
  return `"payload":{"event":"${FLOOD_EVENT}","payload":{"n":${n},`;
}

/** Sends `count` pushes of about `bytes` bytes each on every open socket; resolves once all are handed to the sockets. */
export async function floodPushes(api: LabServerApi, count: number, bytes: number): Promise<void> {
  const filler = 'p'.repeat(bytes);
  const sockets = api.connections.filter((c) => c.open).map((c) => c.socket);
  if (sockets.length === 0) throw new Error('no open server API socket to flood');
  for (let n = 0; n < count; n++) {
    const text = JSON.stringify({ action: FLOOD_EVENT, status: 200, requestId: 0, payload: { event: FLOOD_EVENT, payload: { n, filler } } });
    for (const socket of sockets) socket.send(text);
    // let the socket drain now and then rather than queueing everything at once
    if (n % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
  }
}
