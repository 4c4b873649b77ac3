/*
 * Exercises the feedback request from the model to the mailto link, and the reading of the
 * operating system's version that the mail shows. The mail cases run the real handler with a fake
 * store and a fake opener; most then take the recorded link apart again to compare the decoded
 * text. The version cases replace the command runner with one that answers from a table and
 * records its calls, except the last, which runs the real command where the machine has it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppsVersions, FeedbackModel } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import { execFileRunner, type CommandRunner } from '../updater/command-runner';
import { createFeedbackHandler } from './feedback-mail';
import { getOsInfoMessage, type OsInfo } from './os-info';

const NO_VERSIONS: AppsVersions = {
  nuboVersion: '',
  nuboApiVersion: '',
  callHistoryServiceVersion: '',
  statusServiceVersion: '',
  sswVersion: '',
  chatVersion: '',
};

const ALL_VERSIONS: AppsVersions = {
  nuboVersion: '2.14.0',
  nuboApiVersion: '1.8.2',
  callHistoryServiceVersion: '0.9.1',
  statusServiceVersion: '0.4.0',
  sswVersion: '7.1',
  chatVersion: '3.2.5',
};

/** Sends a feedback request through the handler and answers the link the system was asked to open. */
async function openMail(model: FeedbackModel, locale: string | null, osInfo: OsInfo = { platform: 'linux', version: 'Debian GNU/Linux 12 (bookworm)\n' }) {
  const opened: string[] = [];
  const handler = createFeedbackHandler({
    store: { get: (key) => (key === Settings.LOCALE ? locale : null) as never },
    getOsInfo: async () => osInfo,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  await handler(model);
  expect(opened).toHaveLength(1);
  const url = opened[0];
  // Splitting the raw link works because address, subject and body are percent-encoded: a ?, & or
  // = inside any of them cannot look like a separator. Decoding therefore has to wait until the
  // parts are separated.
  const [address, query] = url.slice('mailto:'.length).split('?');
  const params = query.split('&').map((pair) => pair.split('='));
  expect(params.map(([key]) => key)).toEqual(['subject', 'body']);
  const [[, subject], [, body]] = params;
  return { url, address, subject: decodeURIComponent(subject), body: decodeURIComponent(body) };
}

describe('feedback mail', () => {
  it('English, no versions, not from the login page', async () => {
    const mail = await openMail({ mail: 'support@nubo.example', appsVersions: NO_VERSIONS, isFromLoginPage: false }, 'en');
    expect(mail.address).toBe('support@nubo.example');
    expect(mail.subject).toBe('Nubo Desktop. Feedback.');
    // With every version empty the version lines join to nothing, and the line feed written after
    // them alone leaves the blank line before the second row of hyphens.
    expect(mail.body).toBe(
      'Problem(describe):\n\n\n\n\n' +
        '-------------------\n' +
        'Versions:\n\n' +
        'OS Platform: linux\n' +
        'OS Version: Debian GNU/Linux 12 (bookworm)\n' +
        '\n' +
        '-------------------\n',
    );
  });

  it('Russian, every version, from the login page', async () => {
    const mail = await openMail({ mail: 'support@nubo.example', appsVersions: ALL_VERSIONS, isFromLoginPage: true }, 'ru', {
      platform: 'darwin',
      version: 'MacOS 14.2\n',
    });
    expect(mail.subject).toBe('Nubo Desktop. Обратная связь.');
    // Each version line starts with its own line feed, so a blank line stands before the first one
    // and none is left before the hyphens.
    expect(mail.body).toBe(
      'Проблема(опишите):\n\n\n\n\n' +
        '-------------------\n' +
        'Версии:\n\n' +
        'Платформа ОС: darwin\n' +
        'Версия ОС: MacOS 14.2\n' +
        '\nNubo: 2.14.0\nNubo API: 1.8.2\nCall History Service: 0.9.1\nStatus Service: 0.4.0\nSSW: 7.1\nChat: 3.2.5\n' +
        '-------------------\n' +
        'Сообщение отправлено со страницы авторизации.',
    );
  });

  it.each([
    ['en', 'Message sent from login page.'],
    [null, 'Message sent from login page.'],
    ['de', 'Message sent from login page.'],
  ])('with the stored locale %s the login-page note is English', async (locale, note) => {
    const mail = await openMail({ mail: 'support@nubo.example', appsVersions: NO_VERSIONS, isFromLoginPage: true }, locale);
    expect(mail.body.endsWith(`-------------------\n${note}`)).toBe(true);
  });

  it('leaves out empty versions, drops the first line feed of a value and keeps a second one', async () => {
    const versions = { ...NO_VERSIONS, nuboVersion: '2.14.0\n', sswVersion: '7.1\n\n' };
    const mail = await openMail({ mail: 'support@nubo.example', appsVersions: versions, isFromLoginPage: false }, 'en', {
      platform: 'linux',
      version: '',
    });
    // Only the first line feed of a value is dropped: 2.14.0 loses its single one, while 7.1 with
    // two keeps one, which shows as the blank line before the hyphens. The empty system version
    // becomes three hyphens.
    expect(mail.body).toContain('OS Version: ---\n\nNubo: 2.14.0\nSSW: 7.1\n\n-------------------\n');
    expect(mail.body).not.toContain('Chat:');
  });

  it('keeps the address from adding fields to the link', async () => {
    const mail = await openMail(
      { mail: 'support@nubo.example?cc=x@evil.example&attach=/etc/passwd', appsVersions: NO_VERSIONS, isFromLoginPage: false },
      'en',
    );
    // The address is cut at its last @, here the one before evil.example, and both halves are
    // encoded. The text survives decoding unchanged, yet none of its separators stays raw in the
    // link.
    expect(mail.address).not.toMatch(/[?&=]/);
    expect(decodeURIComponent(mail.address)).toBe('support@nubo.example?cc=x@evil.example&attach=/etc/passwd');
  });

  it('fails when the system refuses the link', async () => {
    const handler = createFeedbackHandler({
      store: { get: () => null },
      getOsInfo: async () => ({ platform: 'win32', version: '10.0.19045' }),
      openExternal: async () => {
        throw new Error('No application is registered for mailto');
      },
    });
    await expect(handler({ mail: 'support@nubo.example', appsVersions: NO_VERSIONS, isFromLoginPage: false })).rejects.toThrow(/mailto/);
  });

  it('fails for an address without a domain', async () => {
    const handler = createFeedbackHandler({ store: { get: () => null }, getOsInfo: async () => ({ platform: 'linux', version: '' }), openExternal: async () => {} });
    // Without an @ the address check throws while the link is being built; the opener here would
    // succeed, so the failure can come only from that check.
    await expect(handler({ mail: 'support', appsVersions: NO_VERSIONS, isFromLoginPage: false })).rejects.toThrow(/not valid/);
  });
});

describe('operating-system information', () => {
  function runner(answers: Record<string, string | Error>) {
    const runs: Array<[string, readonly string[]]> = [];
    const run: CommandRunner = async (file, args) => {
      runs.push([file, args]);
      // A command with no entry yields empty output; an Error entry is thrown, which stands for a
      // command that could not run.
      const answer = answers[file];
      if (answer instanceof Error) throw answer;
      return { stdout: answer ?? '', stderr: '' };
    };
    return { run, runs };
  }

  it.each([
    ['linux', { lsb_release: 'Description:\tDebian GNU/Linux 12 (bookworm)\n' }, 'Debian GNU/Linux 12 (bookworm)\n', [['lsb_release', ['-d']]]],
    ['darwin', { sw_vers: '14.2\n' }, 'MacOS 14.2\n', [['sw_vers', ['-productVersion']]]],
    ['win32', {}, '10.0.19045', []],
  ] as const)('on %s', async (platform, answers, version, runs) => {
    const fake = runner(answers);
    const console: string[] = [];
    const info = await getOsInfoMessage({ platform, osRelease: '10.0.19045', run: fake.run, appConsoleLog: (line) => console.push(line) });
    // The line feed at the end of command output stays in the result, since the mail drops it
    // later; on win32 the given release is returned and no command runs.
    expect(info).toEqual({ platform, version });
    expect(fake.runs).toEqual(runs);
    expect(console).toEqual([]);
  });

  it.each([
    ['6.1.0-18-amd64', '6.1.0-'],
    ['5.15.0-generic', '5.15.0-generic'],
    ['23.1.0', ''],
  ])('falls back to the short form of %s when the command fails', async (release, version) => {
    const fake = runner({ lsb_release: new Error('spawn lsb_release ENOENT') });
    const console: string[] = [];
    const info = await getOsInfoMessage({ platform: 'linux', osRelease: release, run: fake.run, appConsoleLog: (line) => console.push(line) });
    // The pattern takes digits and dots, a hyphen, then letters: 6.1.0-18-amd64 stops at 6.1.0-
    // because a digit follows the hyphen, and 23.1.0 has no hyphen, so the version is empty.
    expect(info.version).toBe(version);
    expect(console).toEqual(['Error while getting OS version. Message =  spawn lsb_release ENOENT']);
  });

  // Worked out synchronously while the suite is being collected, because runIf needs its condition
  // before the tests run. A missing command or a failing exit makes execFileSync throw, and the
  // case is skipped.
  const hasLsbRelease = process.platform === 'linux' && (() => {
    try {
      execFileSync('lsb_release', ['-d'], { stdio: 'ignore' });
      return fs.existsSync('/etc/os-release');
    } catch {
      return false;
    }
  })();

  it.runIf(hasLsbRelease)('reads the real description of this Linux', async () => {
    const info = await getOsInfoMessage({ platform: 'linux', run: execFileRunner, appConsoleLog: () => {} });
    const prettyName = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(fs.readFileSync('/etc/os-release', 'utf8'))?.[1];
    expect(info.version.trim()).toBe(prettyName);
  });
});
