/*
 * Exercises the header rewriting between the client's WebSocket SIP and the server's TCP SIP as
 * plain string functions, with no sockets. Messages are put together from literal lines, varied
 * with replace, passed through a rewrite and read back as header lines or Via lines. The central
 * path is a round trip: a server INVITE is rewritten for the client, the reply copies its Via
 * lines, and the outgoing rewrite must restore what the server wrote. The later groups check the
 * single steps and hold the fast incoming path against the line-by-line one.
 */
import { describe, expect, it } from 'vitest';
import {
  ensureContentLength,
  headerName,
  modifySipPort,
  modifyTransportIncoming,
  modifySupported,
  rewriteIncoming,
  rewriteOutgoing,
} from './sip-rewrite';

/**
 * Adds nothing after the last line, so a message without a body needs two trailing empty strings:
 * 'Content-Length: 0', '', '' ends in "0\r\n\r\n". With a body, one empty string goes before it.
 */
const msg = (...lines: string[]): string => lines.join('\r\n');
/**
 * The text must contain a blank line: without one indexOf gives -1 and slice would cut off the
 * last character. Element 0 is the start line, so the first header is element 1.
 */
const headerLines = (text: string): string[] => text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
const viaLines = (text: string): string[] => headerLines(text).filter((l) => /^(via|v)\s*:/i.test(l));

// What JsSIP writes for REGISTER with a contact URI on port 0 (the gateway fills in its TCP port).
const REGISTER = msg(
  'REGISTER sip:localhost SIP/2.0',
  'Via: SIP/2.0/WS 192.0.2.10;branch=z9hG4bK7146432',
  'Max-Forwards: 69',
  'To: <sip:WS100@localhost>',
  'From: <sip:WS100@localhost>;tag=f7g3bf8m4c',
  'Call-ID: ckq3c6o2id8fm7lm7mrv',
  'CSeq: 1 REGISTER',
  'Contact: <sip:WS100@192.0.2.10:0;transport=tcp>;reg-id=1;+sip.instance="<urn:uuid:3a8c>";expires=600',
  'Expires: 600',
  'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
  'Supported: path,gruu,outbound',
  'User-Agent: Nubo-desktop 2.14.0',
  'Content-Length: 0',
  '',
  '',
);

// An INVITE as Kamailio relays it to the client over TCP: its own Via on top, the caller's below.
const INVITE_FROM_SERVER = msg(
  'INVITE sip:alice@192.0.2.10:40123;transport=tcp SIP/2.0',
  'Record-Route: <sip:127.0.0.1:5060;transport=tcp;lr>',
  'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK1a2b.0',
  'Via: SIP/2.0/TCP 127.0.0.1:5070;rport=5070;received=127.0.0.1;branch=z9hG4bK-31-1-0',
  'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001',
  'To: <sip:alice@localhost>',
  'Call-ID: 1-31@127.0.0.1',
  'CSeq: 2 INVITE',
  'Contact: <sip:bob@127.0.0.1:5070;transport=TCP>',
  'Content-Length: 0',
  '',
  '',
);

/** The client's 486, built the way a user agent builds a reply: the request's Via lines copied. */
function busyReplyTo(invite: string): string {
  // Given a delivered INVITE, the copied top Via says WS while the lower one still says TCP. Port
  // 0 in the Contact stands where the outgoing rewrite has to put the real one.
  return msg(
    'SIP/2.0 486 Busy Here',
    ...viaLines(invite),
    'To: <sip:alice@localhost>;tag=k2jd8',
    'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001',
    'Call-ID: 1-31@127.0.0.1',
    'CSeq: 2 INVITE',
    'Contact: <sip:alice@192.0.2.10:0;transport=tcp>',
    'Supported: outbound',
    'Content-Length: 0',
    '',
    '',
  );
}

describe('outgoing rewrite of a client request', () => {
  // Computed once while the tests are collected and shared by the first two of them; neither can
  // disturb the other because strings are immutable.
  const out = rewriteOutgoing(REGISTER, 40123);

  it('changes the transport of the top Via line only, and never a WS elsewhere', () => {
    // This Via has no port after its host, so 40123 must not turn up in it; only the transport
    // token differs.
    expect(viaLines(out)).toEqual(['Via: SIP/2.0/TCP 192.0.2.10;branch=z9hG4bK7146432']);
    expect(out).toContain('To: <sip:WS100@localhost>');
    expect(out).toContain('From: <sip:WS100@localhost>;tag=f7g3bf8m4c');
    // The start line is never rewritten because the loop begins at index 1. The pattern is left
    // open at its end since this message lacks Content-Length and gets one appended after the Via.
    expect(rewriteOutgoing(msg('OPTIONS sip:WS@localhost SIP/2.0', 'Via: SIP/2.0/WS h;branch=b', '', ''), 1))
      .toMatch(/^OPTIONS sip:WS@localhost SIP\/2\.0\r\nVia: SIP\/2\.0\/TCP h;branch=b\r\n/);
  });

  it('writes the TCP port into the Contact and adds the ICE markers once', () => {
    const contact = headerLines(out).find((l) => l.startsWith('Contact:'));
    expect(contact).toBe(
      'Contact: <sip:WS100@192.0.2.10:40123;transport=tcp>;reg-id=1;+sip.instance="<urn:uuid:3a8c>";expires=600;+sip.ice',
    );
    expect(headerLines(out)).toContain('Supported: path,gruu,outbound,ice');
    // A second pass finds TCP instead of WS, both ICE markers in place, a Content-Length line and
    // a port that is replaced by itself, so the text must come out identical.
    expect(rewriteOutgoing(out, 40123)).toBe(out);
  });

  it('writes the TCP port into a top Via line that carries a port', () => {
    const withPort = REGISTER.replace('192.0.2.10;branch', '192.0.2.10:0;branch');
    expect(viaLines(rewriteOutgoing(withPort, 40123))).toEqual(['Via: SIP/2.0/TCP 192.0.2.10:40123;branch=z9hG4bK7146432']);
  });

  it('leaves every port as written while the TCP port is not known', () => {
    const withPort = REGISTER.replace('192.0.2.10;branch', '192.0.2.10:5;branch');
    // Port 0 switches off the Via and Contact port steps only. The transport token still changes,
    // which is why the expected Via reads TCP but keeps its 5.
    const at0 = rewriteOutgoing(withPort, 0);
    expect(at0).toContain('Via: SIP/2.0/TCP 192.0.2.10:5;branch');
    expect(at0).toContain('<sip:WS100@192.0.2.10:0;transport=tcp>');
  });

  it('passes a body with a blank line of its own whole and unchanged', () => {
    // The message is split at its first blank line, so the second one, the Contact and the Via
    // here all belong to the body. Its characters are ASCII, so body.length equals the octet
    // count.
    const body = 'first line\r\n\r\nContact: <sip:x@h:1>\r\nVia: SIP/2.0/WS h:1\r\n';
    const message = msg('MESSAGE sip:bob@localhost SIP/2.0', 'Via: SIP/2.0/WS h;branch=b', `Content-Length: ${body.length}`, '', body);
    const out2 = rewriteOutgoing(message, 7);
    expect(out2.endsWith(`\r\n\r\n${body}`)).toBe(true);
    expect(out2.slice(out2.indexOf('\r\n\r\n') + 4)).toBe(body);
  });

  it('leaves the wildcard Contact of an un-registration valid', () => {
    // The pattern stops before the carriage return, so the line ending survives the swap.
    const unregister = REGISTER.replace(/Contact: [^\r]*/, 'Contact: *').replace('Expires: 600', 'Expires: 0');
    // A "*" has no URI to take a port, and a parameter after it would make the header invalid, so
    // neither step may add anything.
    expect(headerLines(rewriteOutgoing(unregister, 40123))).toContain('Contact: *');
  });
});

describe('a reply of the client to a server request', () => {
  it('goes back with the Via lines of the request exactly as the server wrote them', () => {
    const delivered = rewriteIncoming(INVITE_FROM_SERVER);
    const reply = rewriteOutgoing(busyReplyTo(delivered), 40123);
    // The top Via carries port 5060, which in a request would become 40123. The status line marks
    // this as a response, so the port stays and only WS turns back into TCP.
    expect(viaLines(reply)).toEqual(viaLines(INVITE_FROM_SERVER));
    // The Contact is the client's own even in a reply, so it does get the port and the ICE marker.
    expect(headerLines(reply)).toContain('Contact: <sip:alice@192.0.2.10:40123;transport=tcp>;+sip.ice');
  });

  it('keeps a lower-case transport token in its letter case', () => {
    const invite = INVITE_FROM_SERVER.replace('SIP/2.0/TCP 127.0.0.1:5060', 'SIP/2.0/tcp 127.0.0.1:5060');
    const delivered = rewriteIncoming(invite);
    // A token that is entirely lower case is answered in lower case: tcp becomes ws here, and ws
    // becomes tcp again on the way back. Otherwise the server would get TCP where it wrote tcp.
    expect(viaLines(delivered)[0]).toBe('Via: SIP/2.0/ws 127.0.0.1:5060;branch=z9hG4bK1a2b.0');
    expect(viaLines(rewriteOutgoing(busyReplyTo(delivered), 1))).toEqual(viaLines(invite));
  });
});

describe('incoming rewrite', () => {
  it.each([
    ['the top Via of a request with two TCP Via lines', INVITE_FROM_SERVER, ['Via: SIP/2.0/WS 127.0.0.1:5060;branch=z9hG4bK1a2b.0', 'Via: SIP/2.0/TCP 127.0.0.1:5070;rport=5070;received=127.0.0.1;branch=z9hG4bK-31-1-0']],
    [
      "the client's own Via in a response",
      msg('SIP/2.0 200 OK', 'Via: SIP/2.0/TCP 192.0.2.10;rport=40123;received=127.0.0.1;branch=b', 'Content-Length: 0', '', ''),
      ['Via: SIP/2.0/WS 192.0.2.10;rport=40123;received=127.0.0.1;branch=b'],
    ],
    [
      'a compact Via name',
      msg('BYE sip:a@h SIP/2.0', 'v: SIP/2.0/TCP 127.0.0.1:5060;branch=b', 'l: 0', '', ''),
      ['v: SIP/2.0/WS 127.0.0.1:5060;branch=b'],
    ],
  ])('changes only %s', (_name, text, vias) => {
    const out = rewriteIncoming(text);
    expect(viaLines(out)).toEqual(vias);
    // Undoing the first swapped token must give back the input exactly, which shows that no other
    // byte moved, including the lower Via lines and the line endings.
    expect(out.replace(/\/WS /, '/TCP ').replace(/\/ws /, '/tcp ')).toBe(text);
  });

  // These inputs sit at the edges of the header scan: where it stops before the body, what it does
  // without a blank line or a second line, and that an indented line has no header name. In the
  // last row the search therefore passes " Via:" and takes "v :" as the top Via.
  it.each([
    ['a body that carries a Via line', msg('MESSAGE sip:a@h SIP/2.0', 'Via: SIP/2.0/UDP h;branch=b', 'Content-Length: 28', '', 'Via: SIP/2.0/TCP x;branch=y')],
    ['a header part that ends without a blank line', msg('SIP/2.0 200 OK', 'CSeq: 1 OPTIONS', 'Via: SIP/2.0/TCP 127.0.0.1;branch=b')],
    ['no Via line at all', msg('SIP/2.0 200 OK', 'CSeq: 1 OPTIONS', '', '')],
    ['the start line alone', 'SIP/2.0 200 OK'],
    ['a Via continuation line', msg('SIP/2.0 200 OK', 'To: <sip:a@h>', ' Via: SIP/2.0/TCP x', 'v : SIP/2.0/TCP 127.0.0.1;branch=b', '', '')],
  ])('gives what the line-by-line transport swap gives for %s', (_name, text) => {
    // The reference splits the whole header part into lines, while rewriteIncoming scans and
    // rebuilds only the top Via. A change to either has to keep both results equal.
    expect(rewriteIncoming(text)).toBe(modifyTransportIncoming(text));
  });

  it('leaves a server message without /TCP in its top Via alone', () => {
    // The second Via still says TCP, yet it must stay: the search ends at the first Via, whatever
    // its transport.
    const udp = INVITE_FROM_SERVER.replace('SIP/2.0/TCP 127.0.0.1:5060', 'SIP/2.0/UDP 127.0.0.1:5060');
    expect(rewriteIncoming(udp)).toBe(udp);
  });
});

describe('header-line steps', () => {
  // Markers are appended to the end of the line, so +sip.ice lands outside the angle brackets as a
  // header parameter. Names are compared whole, which keeps X-Contact out.
  it.each([
    ['Supported: outbound', 'Supported: outbound,ice'],
    ['Supported: ice,outbound', 'Supported: ice,outbound'],
    ['supported:timer', 'supported:timer,ice'],
    ['Contact: <sip:a@h:5>', 'Contact: <sip:a@h:5>;+sip.ice'],
    ['Contact:<sip:a@h:5;transport=tcp>;expires=5', 'Contact:<sip:a@h:5;transport=tcp>;expires=5;+sip.ice'],
    ['m: <sip:a@h>', 'm: <sip:a@h>;+sip.ice'],
    ['Contact: <sip:a@h>;+sip.ice', 'Contact: <sip:a@h>;+sip.ice'],
    ['X-Contact: <sip:a@h>', 'X-Contact: <sip:a@h>'],
  ])('modifySupported: %s', (line, want) => {
    expect(headerLines(modifySupported(msg('OPTIONS sip:a SIP/2.0', line, '', '')))[1]).toBe(want);
  });

  // A port is replaced only where digits follow the host directly; a host without one gets none.
  it.each([
    ['Contact: <sip:a@192.0.2.10:0;transport=tcp>', 'Contact: <sip:a@192.0.2.10:555;transport=tcp>'],
    ['Contact: "Alice" <sip:a@h:1>', 'Contact: "Alice" <sip:a@h:555>'],
    ['Contact: <sip:a@h;transport=tcp>', 'Contact: <sip:a@h;transport=tcp>'],
    ['Via: SIP/2.0/TCP h:1;branch=x', 'Via: SIP/2.0/TCP h:555;branch=x'],
    ['Via: SIP/2.0/TCP h;branch=x', 'Via: SIP/2.0/TCP h;branch=x'],
  ])('modifySipPort in a request: %s', (line, want) => {
    // The request start line matters for the Via rows, because behind a status line the Via port
    // would stay as written.
    expect(headerLines(modifySipPort(msg('OPTIONS sip:a SIP/2.0', line, '', ''), 555))[1]).toBe(want);
  });

  it('adds a blank line to a text that had none', () => {
    // Supported already has ice, so the added blank line is the only difference. The two transport
    // functions, by contrast, leave such a text without one.
    expect(modifySupported('OPTIONS sip:a SIP/2.0\r\nSupported: ice')).toBe('OPTIONS sip:a SIP/2.0\r\nSupported: ice\r\n\r\n');
  });

  it.each([
    ['Via: SIP/2.0/TCP h', 'via'],
    ['v:SIP/2.0/TCP h', 'v'],
    ['Contact : <sip:a@h:1>', 'contact'],
    ['Contact:<sip:a@h:1>', 'contact'],
    [' continued value', ''],
  ])('headerName(%j)', (line, name) => {
    expect(headerName(line)).toBe(name);
  });
});

describe('Content-Length over TCP', () => {
  // a stateless reply of the user agent (its loop detection) leaves Content-Length out; over TCP the
  // server cannot frame it and drops the connection, with the registration on it
  const LOOP_REPLY = msg('SIP/2.0 482 Loop Detected', 'Via: SIP/2.0/WS h;branch=b', 'To: <sip:a@h>;tag=1', 'From: <sip:a@h>;tag=2', 'Call-ID: c', 'CSeq: 1 OPTIONS', '', '');

  it('is added to a message without one, as the last header line', () => {
    expect(headerLines(rewriteOutgoing(LOOP_REPLY, 1)).at(-1)).toBe('Content-Length: 0');
  });

  it('counts the octets of the body', () => {
    // Six Cyrillic letters take two octets each in UTF-8 and the line ending takes two, so the
    // header must say 14, while body.length is 8.
    const body = 'Привет\r\n';
    expect(ensureContentLength(msg('MESSAGE sip:b@h SIP/2.0', 'Via: SIP/2.0/TCP h;branch=b', '', body))).toBe(
      msg('MESSAGE sip:b@h SIP/2.0', 'Via: SIP/2.0/TCP h;branch=b', `Content-Length: ${Buffer.byteLength(body)}`, '', body),
    );
  });

  // The full name in either letter case and the compact "l" all count as present; a second length
  // header must not be added.
  it.each(['Content-Length: 0', 'content-length:0', 'l: 0'])('leaves a message that has %j alone', (line) => {
    const m = msg('BYE sip:b@h SIP/2.0', line, 'Via: SIP/2.0/TCP h;branch=b', '', '');
    expect(ensureContentLength(m)).toBe(m);
  });
});
