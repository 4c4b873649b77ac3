// Runs the lab on its own until interrupted, and prints what a user needs to log in:
//   node --import tsx lab/cli.ts [--port N] [--host NAME] [--sip-host H] [--sip-port N] [--kamailio]
//     [--answering-phone NUMBER] [--data DIR] [--json] [--small-directory]
// --kamailio starts a Kamailio registrar (SIP over TCP, and a WebSocket listener for lab phones) on free
// loopback ports, names it in every account and records the calls through it in the call history;
// --answering-phone registers a lab phone there that answers every call (a party to call, transfer to).
// --data keeps the identity server's keys and sessions in DIR across starts.
// With --json the first line of the output is one JSON object (addresses, Chromium flags, child-process
// environment, test accounts) for a starter script to read; the readable text follows.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateScreensDirectory, startLab, type LabHandle } from './index';
import { startLabPhones } from './phones/lab-phones';
import { defaultUsers, subjectFor } from './users';
import { recordKamailioCalls } from './sip/call-records';
import { createKamailio, LAB_SIP_DOMAIN, type Kamailio } from './sip/kamailio';

export function describeLab(lab: LabHandle): Record<string, unknown> {
  return {
    loginAddress: lab.loginAddress,
    baseUrl: lab.baseUrl,
    directUrl: lab.directUrl,
    port: lab.port,
    caFile: lab.caFile,
    spkiHash: lab.spkiHash,
    chromiumArgs: lab.chromiumArgs,
    env: lab.env,
    clientId: lab.clientId,
    clientSecret: lab.clientSecret,
    urls: lab.urls,
    accounts: lab.users.map((u) => ({ username: u.username, password: u.password, sipLogin: u.sip.login })),
  };
}

export function labBanner(lab: LabHandle): string {
  const accounts = lab.users.map((u) => `    ${u.username} / ${u.password}   (number ${u.sip.login})`);
  return [
    'Nubo lab is running.',
    `  Server address to type on the login page: ${lab.loginAddress}`,
    `  Test accounts (user / password):`,
    ...accounts,
    `  Listening on ${lab.directUrl} (${lab.loginAddress}:443 is mapped there)`,
    `  Browser flags: ${lab.chromiumArgs.map((a) => JSON.stringify(a)).join(' ')}`,
    `  Node callers: NODE_EXTRA_CA_CERTS=${lab.caFile}`,
    '  Stop with Ctrl+C.',
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'sip-host': { type: 'string' },
      'sip-port': { type: 'string' },
      kamailio: { type: 'boolean', default: false },
      'answering-phone': { type: 'string' },
      data: { type: 'string' },
      json: { type: 'boolean', default: false },
      // the address book of 45 contacts the address-book screens are tried with, instead of the 10,000 ones
      'small-directory': { type: 'boolean', default: false },
    },
  });
  let kamailio: Kamailio | null = null;
  if (values.kamailio) {
    // the client probes its own address with OPTIONS before it registers: Kamailio answers it, as a softswitch does
    kamailio = await createKamailio({ answerOptions: true, withWs: true });
    await kamailio.start();
  }
  const sip = kamailio
    ? { host: '127.0.0.1', port: kamailio.sipPort, domain: LAB_SIP_DOMAIN }
    : { host: values['sip-host'], port: values['sip-port'] ? Number(values['sip-port']) : undefined };
  const people = defaultUsers().map((u) => ({ sub: u.sub ?? subjectFor(u.username), name: u.name, email: u.email, number: u.sip.login }));
  const addressBook = values['small-directory'] ? generateScreensDirectory(people) : undefined;
  const lab = await startLab({ port: values.port ? Number(values.port) : 0, hostName: values.host, sip, addressBook, dataDir: values.data });
  const stopRecording = kamailio ? recordKamailioCalls(kamailio, (call) => lab.callHistory.recordCall(call)) : () => {};
  if (values.json) process.stdout.write(`${JSON.stringify(describeLab(lab))}\n`);
  process.stdout.write(`${labBanner(lab)}\n`);
  if (kamailio) process.stdout.write(`  SIP registrar: Kamailio on 127.0.0.1:${kamailio.sipPort} (TCP), ws://127.0.0.1:${kamailio.wsPort} (WebSocket)\n`);
  const answering = values['answering-phone'];
  if (kamailio && answering) {
    // the lab is up without it: the phone's browser starts after the description is out, and ends with
    // this process (the browser driver ends the browsers it started when its process exits)
    void startLabPhones(`ws://127.0.0.1:${kamailio.wsPort}`)
      .then(async (started) => {
        await started.phone(answering, { autoAnswer: true });
        process.stdout.write(`  Lab phone ${answering} answers every call (to try a call, a transfer)\n`);
      })
      .catch((error: unknown) => process.stderr.write(`The lab phone ${answering} did not start: ${error instanceof Error ? error.message : String(error)}\n`));
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopRecording();
    void lab
      .stop()
      .then(() => kamailio?.dispose())
      .then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) process.on(signal, stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    process.stderr.write(`The lab did not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
