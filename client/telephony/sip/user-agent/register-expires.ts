import type { OwnContact, SipMessage } from './sip-user-agent.models';

/** One contact of a Contact header: its URI text and its parameters (names in lower case). */
export interface ParsedContact {
  uri: string;
  params: Map<string, string>;
}

/** Splits a header value at the commas that are outside quotes and angle brackets. */
function splitTopLevel(value: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let angle = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && quoted) {
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === '<') {
      angle++;
    } else if (!quoted && c === '>') {
      angle = Math.max(0, angle - 1);
    } else if (!quoted && angle === 0 && c === separator) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** The contacts of Contact header values; "*" and unreadable entries are left out. */
export function parseContacts(values: readonly string[]): ParsedContact[] {
  const contacts: ParsedContact[] = [];
  for (const value of values) {
    for (const entry of splitTopLevel(value, ',')) {
      const text = entry.trim();
      if (!text || text === '*') continue;
      let uri: string;
      let rest: string;
      const open = text.indexOf('<');
      if (open >= 0) {
        const close = text.indexOf('>', open);
        if (close < 0) continue;
        uri = text.slice(open + 1, close);
        rest = text.slice(close + 1);
      } else {
        // without angle brackets the parameters after the URI belong to the header
        const [first, ...params] = splitTopLevel(text, ';');
        uri = first.trim();
        rest = params.length ? `;${params.join(';')}` : '';
      }
      const params = new Map<string, string>();
      for (const param of splitTopLevel(rest, ';').slice(1)) {
        const eq = param.indexOf('=');
        const name = (eq < 0 ? param : param.slice(0, eq)).trim().toLowerCase();
        if (!name) continue;
        let paramValue = eq < 0 ? '' : param.slice(eq + 1).trim();
        if (paramValue.length >= 2 && paramValue.startsWith('"') && paramValue.endsWith('"')) paramValue = paramValue.slice(1, -1);
        params.set(name, paramValue);
      }
      contacts.push({ uri, params });
    }
  }
  return contacts;
}

/** User and host of a SIP URI text ("sip:user@host:port;params"). */
function uriUserHost(uri: string): { user: string | null; host: string | null } {
  const body = uri.replace(/^sips?:/i, '').split(/[;?]/, 1)[0];
  const at = body.lastIndexOf('@');
  const user = at >= 0 ? body.slice(0, at) : null;
  const hostPort = at >= 0 ? body.slice(at + 1) : body;
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':', 1)[0];
  return { user, host: host || null };
}

const sameText = (a: string | null, b: string | null): boolean => !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The contact of the answer that is this agent's own binding, or none. */
export function findOwnContact(contacts: readonly ParsedContact[], own: OwnContact): ParsedContact | undefined {
  if (own.instance) {
    const byInstance = contacts.find(
      (c) => c.params.get('+sip.instance') === own.instance && (own.regId === null || Number(c.params.get('reg-id')) === own.regId),
    );
    if (byInstance) return byInstance;
  }
  // the gateway wrote its own port into the Contact, so the port cannot tell bindings of this host apart
  return contacts.find((c) => {
    const { user, host } = uriUserHost(c.uri);
    return user !== null && user === own.user && sameText(host, own.host);
  });
}

function readSeconds(text: string | undefined | null): number | null {
  if (text === undefined || text === null) return null;
  const digits = /^\s*(\d+)/.exec(text)?.[1];
  return digits === undefined ? null : Number.parseInt(digits, 10);
}

/**
 * The registration lifetime (seconds) that a 2xx answer to REGISTER grants this agent: the "expires"
 * of the Contact that is the agent's own binding, else the answer's Expires header; null when neither
 * names one. Other bindings of the same account (other devices, stale bindings) are not looked at.
 */
export function readRegisterExpires(response: SipMessage | null | undefined, own: OwnContact): number | null {
  if (!response) return null;
  const values = response.getHeaders?.('Contact') ?? [response.getHeader('Contact') ?? ''].filter(Boolean);
  const mine = findOwnContact(parseContacts(values), own);
  const fromContact = readSeconds(mine?.params.get('expires'));
  if (fromContact !== null) return fromContact;
  return readSeconds(response.getHeader('Expires'));
}
