// The sipp registrars of the registration tests: OPTIONS answered 200, REGISTER refused or redirected.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, waitForPort } from './net-util';
import { REGISTRAR_SIPP_ARGS, runSipp, type SippRun } from './sipp';

/**
 * splice(0) below empties this list while handing the runs over, so none is stopped twice.
 * Awaiting done lets each sipp finish before the next test starts.
 */
const runs: SippRun[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) {
    run.stop();
    await run.done;
  }
});

const request = (method: string, callId: string) =>
  [
    `${method} sip:${method === 'REGISTER' ? '' : '1001@'}localhost SIP/2.0`,
    `Via: SIP/2.0/TCP 127.0.0.1:5999;branch=z9hG4bK-${callId}`,
    'Max-Forwards: 70',
    'To: <sip:1001@localhost>',
    `From: <sip:1001@localhost>;tag=${callId}`,
    `Call-ID: ${callId}`,
    `CSeq: 1 ${method}`,
    'Contact: <sip:1001@127.0.0.1:5999;transport=tcp>',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');

/** A probe connection that closes at once (as the connection search makes), then OPTIONS and REGISTER. */
async function probeThenRegister(port: number): Promise<string> {
  await new Promise<void>((resolve) => net.connect(port, '127.0.0.1', function (this: net.Socket) {
    this.destroy();
    resolve();
  }));
  // A second connection, as the first was closed without sending a byte; both requests go over
  // this one.
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const [method, id] of [['OPTIONS', 'o1'], ['REGISTER', 'r1']]) {
    // The number of pieces grows by one with each status line, so REGISTER is held back until
    // OPTIONS is answered or 5 seconds are over.
    const answers = text.split('SIP/2.0 ').length;
    socket.write(request(method, id));
    const end = Date.now() + 5000;
    while (text.split('SIP/2.0 ').length === answers && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }
  socket.destroy();
  return text;
}

describe('sipp registrars', () => {
  it.each([
    ['uas-register-403-warning.xml', /^SIP\/2\.0 403 Forbidden\r\n[\s\S]*\r\nWarning: 399 lab-registrar "Registration of this device is not allowed"\r\n/m],
    ['uas-register-302.xml', /^SIP\/2\.0 302 Moved Temporarily\r\n[\s\S]*\r\nContact: <sip:127\.0\.0\.2:PORT;transport=tcp>\r\n/m],
  ])('%s answers OPTIONS 200 and then REGISTER as it should', async (scenario, answer) => {
    const port = await freePort();
    runs.push(runSipp({ scenario, localPort: port, extraArgs: REGISTRAR_SIPP_ARGS, timeoutMs: 30_000 }));
    await waitForPort(port, 10_000);
    const text = await probeThenRegister(port);
    expect(text.startsWith('SIP/2.0 200 OK\r\n')).toBe(true);
    // The port is known only at run time, so PORT in the pattern is filled in here: port 40123
    // gives 127\.0\.0\.2:40123. The 403 pattern has no PORT and stays as it is. The source carries
    // no flags, so m is given again; it lets ^ match at the REGISTER answer, which follows the
    // OPTIONS answer in the text.
    expect(text).toMatch(new RegExp(answer.source.replace('PORT', String(port)), 'm'));
  });
});
