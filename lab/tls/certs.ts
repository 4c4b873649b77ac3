// The lab's TLS material, made fresh at every start: a throw-away certificate authority and one server
// certificate for the lab's host name, "localhost" and 127.0.0.1. Node trusts the authority through
// NODE_EXTRA_CA_CERTS (the PEM file written here); Chromium trusts only the server key, by its SPKI hash.
import crypto from 'node:crypto';
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface LabTls {
  /** PEM of the test certificate authority. */
  caPem: string;
  /** File that holds `caPem`, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** Server certificate (PEM) and its private key (PEM). */
  certPem: string;
  keyPem: string;
  /** base64 of the SHA-256 of the server key's DER SubjectPublicKeyInfo (Chromium's SPKI list). */
  spkiHash: string;
  /** The folder that holds the written files; removed by `dispose`. */
  dir: string;
  dispose(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** base64 SHA-256 of a certificate's public key in DER SubjectPublicKeyInfo form. */
export function spkiHashOf(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

export async function createLabTls(hostName: string): Promise<LabTls> {
  // A day of slack on both sides of "now" keeps a skewed clock from refusing the certificates; the server
  // certificate stays far below the browsers' 398-day limit.
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const ca = await generate([{ name: 'commonName', value: 'Nubo Lab Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(Date.now() + 60 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const names = [...new Set([hostName, 'localhost'])];
  const server = await generate([{ name: 'commonName', value: hostName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(Date.now() + 30 * DAY_MS),
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.map((value) => ({ type: 2 as const, value })), { type: 7 as const, ip: '127.0.0.1' }],
      },
    ],
  });

  const dir = await mkdtemp(path.join(os.tmpdir(), 'nubo-lab-tls-'));
  const caFile = path.join(dir, 'lab-ca.pem');
  await writeFile(caFile, ca.cert, { mode: 0o644 });
  return {
    caPem: ca.cert,
    caFile,
    certPem: server.cert,
    keyPem: server.private,
    spkiHash: spkiHashOf(server.cert),
    dir,
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
