/**
 * The feedback mail: a new message in the system's mail program, addressed to the support address, with
 * a fixed subject and a body holding room for the user's description, the operating system and the
 * versions of every component. The program does not send it; the user does.
 */
import type { AppsVersions, FeedbackModel } from '@common/app-models/other.model';
import type { ActionHandler, AppToHost_OtherActions } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import type { SettingsPort } from '../host-context';
import type { OsInfo } from './os-info';

export interface FeedbackTexts {
  subjectWord: string;
  descriptionPrompt: string;
  versionsHeading: string;
  platformLabel: string;
  versionLabel: string;
  loginPageNote: string;
}

export const FEEDBACK_TEXTS: Record<'en' | 'ru', FeedbackTexts> = {
  en: {
    subjectWord: 'Feedback',
    descriptionPrompt: 'Problem(describe)',
    versionsHeading: 'Versions',
    platformLabel: 'OS Platform',
    versionLabel: 'OS Version',
    loginPageNote: 'Message sent from login page.',
  },
  ru: {
    subjectWord: 'Обратная связь',
    descriptionPrompt: 'Проблема(опишите)',
    versionsHeading: 'Версии',
    platformLabel: 'Платформа ОС',
    versionLabel: 'Версия ОС',
    loginPageNote: 'Сообщение отправлено со страницы авторизации.',
  },
};

const HYPHEN_LINE = '-------------------';

/** The version lines in their order: label and the member of the versions record. */
const VERSION_LINES: ReadonlyArray<[label: string, key: keyof AppsVersions]> = [
  ['Nubo', 'nuboVersion'],
  ['Nubo API', 'nuboApiVersion'],
  ['Call History Service', 'callHistoryServiceVersion'],
  ['Status Service', 'statusServiceVersion'],
  ['SSW', 'sswVersion'],
  ['Chat', 'chatVersion'],
];

/** The value without its first line feed (command outputs end with one); a missing value is empty. */
function clean(value: unknown): string {
  return typeof value === 'string' ? value.replace('\n', '') : '';
}

export function feedbackTexts(locale: unknown): FeedbackTexts {
  return locale === 'ru' ? FEEDBACK_TEXTS.ru : FEEDBACK_TEXTS.en;
}

export interface FeedbackMail {
  subject: string;
  body: string;
}

export function buildFeedbackMail(model: FeedbackModel, osInfo: OsInfo, locale: unknown): FeedbackMail {
  const texts = feedbackTexts(locale);
  const versions = model?.appsVersions ?? ({} as Partial<AppsVersions>);
  const platform = clean(osInfo?.platform);
  const version = clean(osInfo?.version);
  const versionLines = VERSION_LINES.map(([label, key]) => [label, clean(versions[key])] as const)
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `\n${label}: ${value}`)
    .join('');
  const body =
    `${texts.descriptionPrompt}:\n\n\n\n\n` +
    `${HYPHEN_LINE}\n` +
    `${texts.versionsHeading}:\n\n` +
    `${texts.platformLabel}: ${platform || '---'}\n` +
    `${texts.versionLabel}: ${version || '---'}\n` +
    `${versionLines}\n` +
    `${HYPHEN_LINE}\n` +
    (model?.isFromLoginPage === true ? texts.loginPageNote : '');
  return { subject: `Nubo Desktop. ${texts.subjectWord}.`, body };
}

/**
 * The mail address as it may stand in a "mailto:" link: one "@" between a non-empty local part and
 * domain, each encoded, so that no text of it can add header fields to the link.
 */
function mailtoAddress(mail: unknown): string {
  const text = typeof mail === 'string' ? mail.trim() : '';
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1 || /[\s\r\n]/.test(text)) {
    throw new Error(`The support mail address is not valid: ${JSON.stringify(mail)}`);
  }
  return `${encodeURIComponent(text.slice(0, at))}@${encodeURIComponent(text.slice(at + 1))}`;
}

/** "mailto:" + address + "?subject=" + subject + "&body=" + body, subject and body encoded (RFC 6068). */
export function feedbackMailUrl(mail: unknown, { subject, body }: FeedbackMail): string {
  return `mailto:${mailtoAddress(mail)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export interface FeedbackHandlerDeps {
  store: Pick<SettingsPort, 'get'>;
  /** The operating system's platform and version. */
  getOsInfo: () => Promise<OsInfo>;
  /** Hands the link to the system's default handler; fails when the system refuses it. */
  openExternal: (url: string) => Promise<void>;
}

/** "feedback": opens the mail; answers once the system has accepted the link, fails when it refused it. */
export function createFeedbackHandler(deps: FeedbackHandlerDeps): ActionHandler<AppToHost_OtherActions.FEEDBACK> {
  return async (model) => {
    const osInfo = await deps.getOsInfo();
    const locale = deps.store.get(Settings.LOCALE);
    const url = feedbackMailUrl(model?.mail, buildFeedbackMail(model, osInfo, locale));
    await deps.openExternal(url);
  };
}
