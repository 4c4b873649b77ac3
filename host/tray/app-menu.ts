/**
 * The macOS application menu: the application's own menu and an edit menu. Each entry keeps the
 * platform's standard behaviour (its role); only the labels are the host's. Built once, at ready.
 */
import type { AppMenuPort, HostContext } from '../host-context';
import type { MenuItem } from '../shell/shell-port';
import { appMenuTexts } from './tray-texts';

export function getMacMenuTemplate(appName: string, locale: string | null, isDevMode: boolean): MenuItem[] {
  const texts = appMenuTexts(locale);
  const appItems: MenuItem[] = [
    { role: 'about', label: texts.about },
    { role: 'hide', label: texts.hide },
    { role: 'minimize', label: texts.minimize },
    { role: 'quit', label: texts.quit },
  ];
  if (isDevMode) {
    appItems.push(
      { role: 'reload', label: texts.reload },
      { role: 'forceReload', label: texts.forceReload },
      { role: 'toggleDevTools', label: texts.toggleConsole },
    );
  }
  return [
    { label: appName, submenu: appItems },
    {
      label: texts.edit,
      submenu: [
        { role: 'cut', label: texts.cut },
        { role: 'copy', label: texts.copy },
        { role: 'paste', label: texts.paste },
        { role: 'pasteAndMatchStyle', label: texts.pasteAndMatchStyle },
        { role: 'delete', label: texts.delete },
        { role: 'selectAll', label: texts.selectAll },
      ],
    },
  ];
}

export function createAppMenu(ctx: Pick<HostContext, 'shell'>): AppMenuPort {
  return {
    setApplicationMenu: (appName, locale, developerItems) =>
      ctx.shell.menus.setApplicationMenu(getMacMenuTemplate(appName, locale, developerItems)),
  };
}
