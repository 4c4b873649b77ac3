// A small set of SIP messages over TCP as servers and proxies write them, in the shapes the framer must
// cope with: bodies with blank lines, multi-byte characters, compact header names, Content-Length first.

const crlf = (lines: string[]): string => lines.join('\r\n');

function withBody(head: string[], body: string): string {
  return crlf([...head, `Content-Length: ${Buffer.byteLength(body, 'utf8')}`, '', '']) + body;
}

const SDP = crlf([
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 40000 RTP/AVP 0 8 101',
  'c=IN IP4 127.0.0.1',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:101 telephone-event/8000',
  'a=sendrecv',
  '',
]);

export const INVITE_WITH_SDP = withBody(
  [
    'INVITE sip:alice@127.0.0.1:40123;transport=tcp SIP/2.0',
    'Record-Route: <sip:127.0.0.1:5060;transport=tcp;lr>',
    'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK1a2b.0',
    'Via: SIP/2.0/TCP 127.0.0.1:5070;rport=5070;branch=z9hG4bK-31-1-0',
    'Max-Forwards: 69',
    'From: "Bob" <sip:bob@localhost>;tag=31SIPpTag001',
    'To: <sip:alice@localhost>',
    'Call-ID: 1-31@127.0.0.1',
    'CSeq: 2 INVITE',
    'Contact: <sip:bob@127.0.0.1:5070;transport=TCP>',
    'Content-Type: application/sdp',
  ],
  SDP,
);

export const OK_200 = withBody(
  [
    'SIP/2.0 200 OK',
    'Via: SIP/2.0/TCP 192.0.2.10:40123;rport=40123;received=127.0.0.1;branch=z9hG4bK8177911',
    'To: <sip:alice@localhost>;tag=a6c85cf',
    'From: <sip:alice@localhost>;tag=0d3bhe6b6q',
    'Call-ID: 9i3s0pkmnc1jnnbd9kbf',
    'CSeq: 2 REGISTER',
    'Contact: <sip:alice@192.0.2.10:40123;transport=tcp>;expires=600',
    'Server: kamailio (5.6.3 (x86_64/linux))',
  ],
  '',
);

export const OPTIONS = withBody(
  [
    'OPTIONS sip:localhost SIP/2.0',
    'Via: SIP/2.0/TCP 192.0.2.10:40123;branch=z9hG4bK5097437',
    'Max-Forwards: 69',
    'To: <sip:localhost>',
    'From: <sip:alice@localhost>;tag=ncqtmfjsu8',
    'Call-ID: 5v1rj9rdlr3nqaqd6ln6',
    'CSeq: 7458 OPTIONS',
    'Supported: outbound,ice',
    'User-Agent: Nubo-desktop 2.14.0',
  ],
  '',
);

/** A text message whose body has a blank line of its own and characters of two and three octets. */
export const MESSAGE_WITH_BLANK_LINE = withBody(
  [
    'MESSAGE sip:alice@127.0.0.1:40123;transport=tcp SIP/2.0',
    'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK2c3d.0',
    'Max-Forwards: 70',
    'From: <sip:bob@localhost>;tag=m1',
    'To: <sip:alice@localhost>',
    'Call-ID: msg-1@127.0.0.1',
    'CSeq: 1 MESSAGE',
    'Content-Type: text/plain;charset=utf-8',
  ],
  'Привет, Alice!\r\n\r\nSecond paragraph after a blank line — €5.\r\n',
);

/** Compact header names (RFC 3261 §7.3.3), Content-Length as "l". */
export const COMPACT_FORM = (() => {
  const body = 'compact body\r\n';
  return (
    crlf([
      'NOTIFY sip:alice@127.0.0.1:40123;transport=tcp SIP/2.0',
      'v: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK3e4f.0',
      'f: <sip:bob@localhost>;tag=n1',
      't: <sip:alice@localhost>;tag=n2',
      'i: notify-1@127.0.0.1',
      'CSeq: 3 NOTIFY',
      `l: ${Buffer.byteLength(body)}`,
      'c: text/plain',
      'Event: dialog',
      '',
      '',
    ]) + body
  );
})();

/** Content-Length as the first header line, in another letter case. */
export const LENGTH_FIRST = (() => {
  const body = 'hello\r\n';
  return (
    crlf([
      'INFO sip:alice@127.0.0.1:40123;transport=tcp SIP/2.0',
      `content-LENGTH:${Buffer.byteLength(body)}`,
      'Via: SIP/2.0/TCP 127.0.0.1:5060;branch=z9hG4bK4a5b.0',
      'From: <sip:bob@localhost>;tag=i1',
      'To: <sip:alice@localhost>;tag=i2',
      'Call-ID: info-1@127.0.0.1',
      'CSeq: 4 INFO',
      'Content-Type: text/plain',
      '',
      '',
    ]) + body
  );
})();

export const SAMPLE_MESSAGES: readonly string[] = [
  INVITE_WITH_SDP,
  OK_200,
  OPTIONS,
  MESSAGE_WITH_BLANK_LINE,
  COMPACT_FORM,
  LENGTH_FIRST,
];

/** The samples as one stream, with keep-alive pings (RFC 5626) between some of them. */
export function sampleStream(): Buffer {
  const parts: Buffer[] = [];
  SAMPLE_MESSAGES.forEach((m, i) => {
    if (i === 2) parts.push(Buffer.from('\r\n\r\n'));
    if (i === 4) parts.push(Buffer.from('\r\n'));
    parts.push(Buffer.from(m, 'utf8'));
  });
  return Buffer.concat(parts);
}
