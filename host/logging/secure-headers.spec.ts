/*
 * Checks that digest credentials are masked in logged text, first on hideCredentialHeaders alone
 * and then through a real AppGlobalLogger and the file it writes. The tests share one REGISTER
 * request; it and the list of secrets are built from the same credential values, so the two cannot
 * drift apart. The table cases vary line ends, folding, letter case and JSON escaping of that
 * request, while the counter-cases must come back unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LoggerType, LogLevel } from '@common/app-models/log.model';

// Hoisted above the imports because global-logger creates globalLogger while it loads, so the
// variable must already be set by then.
vi.hoisted(() => {
  process.env.NUBO_USER_DATA_DIR = `/tmp/nubo-secure-spec-${process.pid}`;
});

import { AppGlobalLogger, globalLogger } from './global-logger';
import { hideCredentialHeaders, SECURE_DATA_MASK } from './secure-headers';

// Closing waits until the file loggers have finished, so none of them is still writing when the
// folder is removed.
afterAll(async () => {
  await globalLogger.close();
  fs.rmSync(process.env.NUBO_USER_DATA_DIR!, { recursive: true, force: true });
});

const credential = {
  username: 'alice.k',
  realm: 'pbx.example.com',
  nonce: '5f3a1c9e7b2d4f60a8c3e1b5d7f9a2c4',
  response: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  cnonce: '9b8a7c6d5e4f',
};

const digest =
  `Digest username="${credential.username}", realm="${credential.realm}", nonce="${credential.nonce}", ` +
  `uri="sip:pbx.example.com", response="${credential.response}", algorithm=MD5, cnonce="${credential.cnonce}", qop=auth, nc=00000001`;

/**
 * The two empty items at the end give the blank line that closes a SIP header block. Contact
 * directly follows Authorization, so a mask that ran one line too far would swallow it.
 */
const register = [
  'REGISTER sip:pbx.example.com SIP/2.0',
  'Via: SIP/2.0/TCP 192.168.1.20:12702;branch=z9hG4bK776asdhds;rport',
  'Max-Forwards: 69',
  'To: <sip:1001@pbx.example.com>',
  'From: "Alice" <sip:1001@pbx.example.com>;tag=a73kszlfl',
  'Call-ID: 1j9FpLxk3uxtm8tn@192.168.1.20',
  'CSeq: 2 REGISTER',
  `Authorization: ${digest}`,
  'Contact: <sip:1001@192.168.1.20:12702;transport=tcp>;expires=600',
  'Expires: 600',
  'Content-Length: 0',
  '',
  '',
].join('\r\n');

// The realm names the domain, which other lines carry too; its parameter must not reach the text.
const secrets = [credential.username, credential.nonce, credential.response, credential.cnonce, `realm="${credential.realm}"`];

describe('credential headers in logged text', () => {
  it.each([
    ['a raw REGISTER', register],
    ['LF line ends', register.replace(/\r\n/g, '\n')],
    ['the message put into JSON', `Sending message: ${JSON.stringify(register)}`],
    ['lower case and a blank before the colon', register.replace('Authorization:', 'authorization :')],
    ['Proxy-Authorization', register.replace('Authorization:', 'Proxy-Authorization:')],
    ['PROXY-AUTHORIZATION', register.replace('Authorization:', 'PROXY-AUTHORIZATION:')],
    ['a value folded over lines', register.replace(', nonce=', ',\r\n  nonce=').replace(', response=', ',\r\n\tresponse=')],
    ['the header first in the text', register.slice(register.indexOf('Authorization:'))],
  ])('%s: the value is masked, the header name and the other lines stay', (_name, text) => {
    const masked = hideCredentialHeaders(text);
    for (const secret of secrets) expect(masked).not.toContain(secret);
    // The doubled backslashes match breaks escaped by JSON, the single ones raw breaks.
    expect(masked).toMatch(/(^|\\n|\n)(proxy-)?authorization ?: \*\*\*hidden secure data\*\*\*(\\r|\r|\n|$)/i);
    expect(masked).toContain('Contact: <sip:1001@192.168.1.20:12702;transport=tcp>;expires=600');
    expect(masked).toContain('Expires: 600');
  });

  // The header name must start a line, apart from blanks, so words or "X-" in front of it prevent
  // a match.
  it.each([
    ['a challenge of the server', 'SIP/2.0 401 Unauthorized\r\nWWW-Authenticate: Digest realm="pbx", nonce="abc"\r\n\r\n'],
    ['the word in running text', 'Registration failed: Authorization: refused by the server'],
    ['a header whose name only ends in it', 'X-Authorization: keep\r\n'],
  ])('%s is left alone', (_name, text) => {
    expect(hideCredentialHeaders(text)).toBe(text);
  });
});

describe('a logged REGISTER with digest credentials', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-secure-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('reaches the file with the header name and the mask only', async () => {
    const logger = new AppGlobalLogger({ logsPath: folder });
    logger.writeLog({ type: LoggerType.SIP, level: LogLevel.DEBUG, message: `TCP write to 10.0.0.1:5060\r\n${register}` });
    logger.writeLog({ type: LoggerType.SIP, level: LogLevel.DEBUG, message: `received from client: ${JSON.stringify(register)}` });
    // writeLog does not wait for the disk, so the file is read only after close.
    await logger.close();

    // Daily files are named by the UTC date, which toISOString also gives.
    const day = new Date().toISOString().slice(0, 10);
    const text = fs.readFileSync(path.join(folder, `sip-${day}.log`), 'utf8');
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const parameter of ['username=', 'realm=', 'nonce=', 'response=', 'cnonce=']) expect(text).not.toContain(parameter);
    // Each record is one line of JSON, so breaks inside a message are escaped in the file and come
    // back on parsing. The second message was already JSON before logging and keeps its
    // backslashes.
    const messages = text.trim().split('\n').map((line) => JSON.parse(line).message as string);
    expect(messages[0]).toContain(`\r\nAuthorization: ${SECURE_DATA_MASK}\r\nContact:`);
    expect(messages[1]).toContain(`\\r\\nAuthorization: ${SECURE_DATA_MASK}\\r\\nContact:`);
  });
});
