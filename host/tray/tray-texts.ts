/** The host's texts of the tray and the macOS application menu, in Russian and English. */

export interface TrayTexts {
  /**
   * Stands in the menu while it is built for a visible window; openNubo takes its place otherwise,
   * so the two are not shown together.
   */
  minimizeToTray: string;
  openNubo: string;
  /**
   * Offered while dndAppOn is set, and disableNotifications while it is not; with dndStatusOn the
   * menu carries neither.
   */
  enableNotifications: string;
  disableNotifications: string;
  quitNubo: string;
  /**
   * A bare label: trayTooltip adds the colon and the number, so three calls read "Missed calls:
   * 3".
   */
  missedCalls: string;
  missedMessages: string;
}

export interface AppMenuTexts {
  reload: string;
  forceReload: string;
  toggleConsole: string;
  edit: string;
  about: string;
  hide: string;
  minimize: string;
  quit: string;
  cut: string;
  copy: string;
  paste: string;
  pasteAndMatchStyle: string;
  delete: string;
  selectAll: string;
}

/**
 * The annotation turns a missing key into a type error, so a text added to TrayTexts must be given
 * in both languages.
 */
const TRAY_RU: TrayTexts = {
  minimizeToTray: 'Свернуть в трей',
  openNubo: 'Открыть Nubo',
  enableNotifications: 'Включить уведомления',
  disableNotifications: 'Отключить уведомления',
  quitNubo: 'Закрыть Nubo',
  missedCalls: 'Пропущенные звонки',
  missedMessages: 'Пропущенные сообщения',
};

const TRAY_EN: TrayTexts = {
  minimizeToTray: 'Minimize to tray',
  openNubo: 'Open Nubo',
  enableNotifications: 'Enable notifications',
  disableNotifications: 'Disable notifications',
  quitNubo: 'Quit Nubo',
  missedCalls: 'Missed calls',
  missedMessages: 'Missed messages',
};

const MENU_RU: AppMenuTexts = {
  reload: 'Обновить',
  forceReload: 'Обновить с очисткой кэша',
  toggleConsole: 'Переключить консоль',
  edit: 'Правка',
  about: 'О приложении',
  hide: 'Скрыть',
  minimize: 'Свернуть',
  quit: 'Выйти',
  cut: 'Вырезать',
  copy: 'Копировать',
  paste: 'Вставить',
  pasteAndMatchStyle: 'Вставить и согласовать стиль',
  delete: 'Удалить',
  selectAll: 'Выделить все',
};

const MENU_EN: AppMenuTexts = {
  reload: 'Reload',
  forceReload: 'Force reload',
  toggleConsole: 'Toggle console',
  edit: 'Edit',
  about: 'About this application',
  hide: 'Hide',
  minimize: 'Minimize',
  quit: 'Quit',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and match style',
  delete: 'Delete',
  selectAll: 'Select all',
};

/** "ru" is Russian; anything else is English. */
export function trayTexts(locale: unknown): TrayTexts {
  // The match is exact: "ru-RU", "RU" and undefined all give English. The result is the shared
  // constant itself, so a caller must not change it.
  return locale === 'ru' ? TRAY_RU : TRAY_EN;
}

/**
 * Follows the same rule as trayTexts, so one locale gives both menus the same language.
 */
export function appMenuTexts(locale: unknown): AppMenuTexts {
  return locale === 'ru' ? MENU_RU : MENU_EN;
}
