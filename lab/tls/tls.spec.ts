/*
 * Checks the lab's certificates over real TLS connections, and the host-resolver rules that send a
 * lab name to 127.0.0.1. The first group shares one certificate set and one https server; the
 * tests for disposal and for SNI make their own. The two subjects meet where a mapped agent asks
 * for `nubo.lab.test:443` and lands on the port the server got from the system.
 */
import crypto from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLabTls, spkiHashOf, type LabTls } from './certs';
import { createMappedAgent, createMappedConnection, mapHostPort, parseHostResolverRules } from '@common/net/host-resolver-rules';

describe('lab TLS material', () => {
  let material: LabTls;
  let server: https.Server;
  let port: number;

  beforeAll(async () => {
    material = await createLabTls('nubo.lab.test');
    // Echoing the Host header lets a client test see which name the request carried, although the
    // connection itself goes to 127.0.0.1.
    server = https.createServer({ cert: material.certPem, key: material.keyPem }, (req, res) => res.end(`host=${req.headers.host}`));
    // Port 0 lets the system pick a free port, so the number can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await material.dispose();
  });

  it('issues a short-lived server certificate for the host name, localhost and 127.0.0.1, signed by the test CA', () => {
    const cert = new crypto.X509Certificate(material.certPem);
    const ca = new crypto.X509Certificate(material.caPem);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.ca).toBe(false);
    expect(ca.ca).toBe(true);
    // The order follows `createLabTls`: the host name, then localhost, then the IP entry.
    expect(cert.subjectAltName).toBe('DNS:nubo.lab.test, DNS:localhost, IP Address:127.0.0.1');
    // The certificate ends 30 days after it was made, so this comes to just under 30.
    const days = (Date.parse(cert.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(1);
    expect(days).toBeLessThan(398);
    expect(readFileSync(material.caFile, 'utf8')).toBe(material.caPem);
  });

  it('gives the SPKI hash of the key the server really presents', async () => {
    const presented = await new Promise<string>((resolve, reject) => {
      // The callback runs only after the handshake has verified the chain against the lab's CA and
      // the name against `servername`.
      const socket = tls.connect({ host: '127.0.0.1', port, servername: 'nubo.lab.test', ca: material.caPem }, () => {
        // `raw` is the certificate in DER; it goes through X509Certificate to become the PEM text
        // that `spkiHashOf` takes.
        const der = socket.getPeerCertificate().raw;
        socket.end();
        resolve(spkiHashOf(new crypto.X509Certificate(der).toString()));
      });
      socket.on('error', reject);
    });
    expect(presented).toBe(material.spkiHash);
    // A SHA-256 digest is 32 bytes, so this also shows that the string is plain base64 of the
    // digest.
    expect(Buffer.from(material.spkiHash, 'base64')).toHaveLength(32);
  });

  it.each([
    ['the test CA', true],
    ['only the public roots', false],
  ])('a Node caller trusting %s connects: %s', async (_label, trusted) => {
    // An https URL without a port means 443, which is the port the rule has to name.
    const rules = parseHostResolverRules(`MAP nubo.lab.test:443 127.0.0.1:${port}`);
    const agent = createMappedAgent(rules, trusted ? material.caPem : undefined);
    // A connection error resolves to a string instead of rejecting, so one expectation covers both
    // the trusted and the untrusted case.
    const result = await new Promise<string>((resolve) => {
      https
        .get('https://nubo.lab.test/x', { agent }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        })
        .on('error', (err: NodeJS.ErrnoException) => resolve(`error ${err.code}`));
    });
    agent.destroy();
    // The server sends its own certificate without the CA's, so a client that lacks the CA cannot
    // check the leaf's signature.
    expect(result).toBe(trusted ? 'host=nubo.lab.test' : 'error UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });

  it('removes its files on dispose', async () => {
    const other = await createLabTls('other.lab.test');
    expect(existsSync(other.caFile)).toBe(true);
    await other.dispose();
    expect(existsSync(other.dir)).toBe(false);
  });
});

describe('host-resolver rules', () => {
  // A rule with a port matches that port alone (8443 gives null), host names match in any case,
  // and a rule without ports keeps the one asked for (8443 stays 8443). Several rules are
  // separated by commas.
  it.each([
    ['MAP nubo.lab.test:443 127.0.0.1:4711', 'nubo.lab.test', 443, { host: '127.0.0.1', port: 4711 }],
    ['MAP nubo.lab.test:443 127.0.0.1:4711', 'nubo.lab.test', 8443, null],
    ['MAP nubo.lab.test:443 127.0.0.1:4711', 'NUBO.lab.test', 443, { host: '127.0.0.1', port: 4711 }],
    ['MAP nubo.lab.test 127.0.0.1', 'nubo.lab.test', 8443, { host: '127.0.0.1', port: 8443 }],
    ['MAP a.test:443 127.0.0.1:1, MAP b.test:443 127.0.0.1:2', 'b.test', 443, { host: '127.0.0.1', port: 2 }],
    ['MAP a.test:443 127.0.0.1:1', 'other.test', 443, null],
  ])('%s sends %s:%i to %j', (text, host, port, expected) => {
    expect(mapHostPort(parseHostResolverRules(text), host, port)).toEqual(expected);
  });

  // One rule with another verb, one without a target and one with a word too many: each must
  // throw, not be skipped.
  it.each(['EXCLUDE nubo.lab.test', 'MAP nubo.lab.test', 'MAP a b c'])('refuses the rule %s', (text) => {
    expect(() => parseHostResolverRules(text)).toThrow();
  });

  it('keeps the typed name for SNI when the connection goes to the mapped address', async () => {
    const material = await createLabTls('nubo.lab.test');
    const seen: string[] = [];
    const server = tls.createServer({ cert: material.certPem, key: material.keyPem }, (s) => s.end());
    // On the server's side `servername` is the name the client sent as SNI, which is what the test
    // is after.
    server.on('secureConnection', (s) => seen.push((s as tls.TLSSocket & { servername?: string }).servername ?? ''));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const connect = createMappedConnection(parseHostResolverRules(`MAP nubo.lab.test:443 127.0.0.1:${port}`), material.caPem);
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: 'nubo.lab.test', port: 443 });
      socket.on('secureConnect', () => resolve());
      socket.on('error', reject);
    });
    // The close calls back only when the connection has ended, which the `s.end()` above brings
    // about, so `seen` is filled before it is compared.
    await new Promise((resolve) => server.close(resolve));
    await material.dispose();
    expect(seen).toEqual(['nubo.lab.test']);
  });
});
