// Header rewriting between the client's SIP-over-WebSocket and the server's SIP-over-TCP. The client's user
// agent writes its messages for a WebSocket transport and before the gateway's TCP port exists; the server
// answers for TCP. Only the client's own Via and Contact are touched, never the Via lines of the server
// that a response repeats, so the server can match its transactions byte for byte.

const BLANK_LINE = '\r\n\r\n';

interface SplitMessage {
  lines: string[];
  /** The blank line and the body, or "" when the text has no blank line. */
  rest: string;
}

function split(message: string): SplitMessage {
  const at = message.indexOf(BLANK_LINE);
  if (at === -1) return { lines: message.split('\r\n'), rest: '' };
  return { lines: message.slice(0, at).split('\r\n'), rest: message.slice(at) };
}

/** Rebuilt with a blank line after the header part (a text that had none gets one). */
function join({ lines, rest }: SplitMessage): string {
  return lines.join('\r\n') + (rest || BLANK_LINE);
}

/** Lower-case header name of a line: the text before its first colon, trimmed; "" for a continuation. */
export function headerName(line: string): string {
  if (line === '' || line[0] === ' ' || line[0] === '\t') return '';
  const colon = line.indexOf(':');
  return colon === -1 ? '' : line.slice(0, colon).trim().toLowerCase();
}

const isVia = (name: string): boolean => name === 'via' || name === 'v';
const isContact = (name: string): boolean => name === 'contact' || name === 'm';

/** Index of the top Via line (full or compact name), or -1. */
function topViaIndex(lines: string[]): number {
  for (let i = 1; i < lines.length; i++) if (isVia(headerName(lines[i]))) return i;
  return -1;
}

/** A response starts with the status line "SIP/2.0 <code>". */
function isResponse(lines: string[]): boolean {
  return /^SIP\/2\.0[ \t]/i.test(lines[0] ?? '');
}

const VIA_TRANSPORT = /^([^:]*:[ \t]*SIP[ \t]*\/[ \t]*2\.0[ \t]*\/[ \t]*)([A-Za-z]+)(?=[ \t])/i;

function setTopViaTransport(lines: string[], from: string, to: string): void {
  const i = topViaIndex(lines);
  if (i === -1) return;
  lines[i] = lines[i].replace(VIA_TRANSPORT, (whole, head: string, transport: string) => {
    if (transport.toUpperCase() !== from) return whole;
    // keep the letter case so that a reply's Via comes back exactly as the server wrote it
    return head + (transport === transport.toLowerCase() ? to.toLowerCase() : to);
  });
}

/** Transport token of the client's message: the top Via line's WS becomes TCP. Nothing else changes. */
export function modifyTransportOutgoing(message: string): string {
  const parts = split(message);
  setTopViaTransport(parts.lines, 'WS', 'TCP');
  return parts.rest ? join(parts) : parts.lines.join('\r\n');
}

function supportedLine(line: string, name: string): string {
  if (name === 'supported' || name === 'k') return line.includes('ice') ? line : `${line},ice`;
  if (isContact(name)) {
    if (line.includes('+sip.ice')) return line;
    if (line.slice(line.indexOf(':') + 1).trim() === '*') return line;
    return `${line};+sip.ice`;
  }
  return line;
}

/** Transport token of a server message: the top Via line's TCP becomes WS. Nothing else changes. */
export function modifyTransportIncoming(message: string): string {
  const parts = split(message);
  setTopViaTransport(parts.lines, 'TCP', 'WS');
  return parts.rest ? join(parts) : parts.lines.join('\r\n');
}

/**
 * ICE markers: a Supported line without "ice" gets ",ice"; a Contact line without "+sip.ice" gets
 * ";+sip.ice" (the wildcard Contact "*" of an un-registration stays as it is).
 */
export function modifySupported(message: string): string {
  const parts = split(message);
  parts.lines = parts.lines.map((line, i) => (i === 0 ? line : supportedLine(line, headerName(line))));
  return join(parts);
}

const VIA_PORT = /^([^:]*:[ \t]*SIP[ \t]*\/[ \t]*2\.0[ \t]*\/[ \t]*[A-Za-z]+[ \t]+[^:;\s]+:)(\d+)/i;
const CONTACT_PORT = /(<sip:[^@>]+@[^:>;]+:)(\d+)/gi;

/**
 * Real local port of the TCP connection into the client's own headers: the top Via line of a request the
 * client sends (only when it carries a port) and every Contact line of the client's message. The Via lines
 * of a response are the server's and stay as they are. With a port of 0 or less nothing changes.
 */
export function modifySipPort(message: string, localPort: number): string {
  if (!localPort || localPort <= 0) return message;
  const parts = split(message);
  const port = String(localPort);
  if (!isResponse(parts.lines)) {
    const i = topViaIndex(parts.lines);
    if (i !== -1) parts.lines[i] = parts.lines[i].replace(VIA_PORT, (_w, head: string) => head + port);
  }
  parts.lines = parts.lines.map((line, i) =>
    i > 0 && isContact(headerName(line)) ? line.replace(CONTACT_PORT, (_w, head: string) => head + port) : line,
  );
  return join(parts);
}

const HAS_CONTENT_LENGTH = /^(?:content-length|l)[ \t]*:/im;

/**
 * Over TCP every message must carry Content-Length (RFC 3261 §18.3, §20.14); over WebSocket the user agent
 * may leave it out (its stateless replies do). A message without one gets it, counted in octets of its body,
 * as the last header line.
 */
export function ensureContentLength(message: string): string {
  const at = message.indexOf(BLANK_LINE);
  const header = at === -1 ? message : message.slice(0, at);
  if (HAS_CONTENT_LENGTH.test(header.slice(header.indexOf('\r\n') + 2))) return message;
  const body = at === -1 ? '' : message.slice(at + BLANK_LINE.length);
  return `${header}\r\nContent-Length: ${Buffer.byteLength(body, 'utf8')}${BLANK_LINE}${body}`;
}

/** First letters (lower case) of the header names that rewriteOutgoing changes or looks for: v, m, c, k, s, l. */
const MAY_BE_REWRITTEN = new Set([...'vmckls'].map((c) => c.charCodeAt(0)));

/**
 * Everything a client message goes through before it is written to TCP, in one pass over its header lines:
 * the transport token, the ICE markers, the TCP port and, where it is missing, Content-Length.
 */
export function rewriteOutgoing(message: string, localPort: number): string {
  const parts = split(message);
  const { lines } = parts;
  const port = localPort > 0 ? String(localPort) : '';
  const response = isResponse(lines);
  let topVia = true;
  let hasLength = false;
  for (let i = 1; i < lines.length; i++) {
    // only Via, Contact, Supported and Content-Length lines (full or compact names) are looked at
    if (!MAY_BE_REWRITTEN.has(lines[i].charCodeAt(0) | 0x20)) continue;
    const name = headerName(lines[i]);
    if (name === '') continue;
    let line = lines[i];
    if (isVia(name)) {
      if (topVia) {
        topVia = false;
        line = line.replace(VIA_TRANSPORT, (whole, head: string, transport: string) =>
          transport.toUpperCase() === 'WS' ? head + (transport === 'ws' ? 'tcp' : 'TCP') : whole,
        );
        if (port && !response) line = line.replace(VIA_PORT, (_w, head: string) => head + port);
      }
    } else if (name === 'content-length' || name === 'l') {
      hasLength = true;
    } else {
      line = supportedLine(line, name);
      if (port && isContact(name)) line = line.replace(CONTACT_PORT, (_w, head: string) => head + port);
    }
    lines[i] = line;
  }
  if (!hasLength) {
    const body = parts.rest ? parts.rest.slice(BLANK_LINE.length) : '';
    lines.push(`Content-Length: ${Buffer.byteLength(body, 'utf8')}`);
  }
  return join(parts);
}

/**
 * Everything a server message goes through before it is sent to the client: the same as
 * modifyTransportIncoming, without splitting the message into lines (only the top Via line is rebuilt).
 */
export function rewriteIncoming(message: string): string {
  const headerEnd = message.indexOf(BLANK_LINE);
  const end = headerEnd === -1 ? message.length : headerEnd;
  const startLineEnd = message.indexOf('\r\n');
  if (startLineEnd === -1) return message;
  for (let from = startLineEnd + 2; from <= end; ) {
    let to = message.indexOf('\r\n', from);
    if (to === -1 || to > end) to = end;
    const line = message.slice(from, to);
    if (isVia(headerName(line))) {
      const lines = ['', line];
      setTopViaTransport(lines, 'TCP', 'WS');
      return message.slice(0, from) + lines[1] + message.slice(to);
    }
    from = to + 2;
  }
  return message;
}
