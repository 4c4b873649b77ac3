import { Settings } from '@common/store.models';
import type { HostContext } from '../host-context';

/** Key combinations claimed while a window of the program has focus. */
export const OTHER_SHORTCUTS = ['F11', 'CommandOrControl+W', 'CommandOrControl+-', 'CommandOrControl+Shift+=', 'CommandOrControl+0'];

/** The developer keys, also claimed unless developer keys are on. */
export const DEVELOP_SHORTCUTS = ['CommandOrControl+Shift+I', 'CommandOrControl+Shift+R', 'CommandOrControl+R', 'F5'];

const doNothing = () => {};

/**
 * On focus of any window of the program: claims {@link OTHER_SHORTCUTS}, and {@link DEVELOP_SHORTCUTS}
 * unless in development mode or the stored "globalShortcutEnable" is exactly true (read at each focus),
 * with handlers that do nothing. On blur: releases every claimed key.
 */
export function claimKeysOnFocus(ctx: HostContext): void {
  const keys = [...OTHER_SHORTCUTS];
  if (!ctx.flags.isDevMode && ctx.store.get(Settings.GLOBAL_SHORTCUT_ENABLE) !== true) {
    keys.push(...DEVELOP_SHORTCUTS);
  }
  for (const key of keys) {
    ctx.shell.globalShortcuts.register(key, doNothing);
  }
}

export function releaseKeysOnBlur(ctx: HostContext): void {
  ctx.shell.globalShortcuts.unregisterAll();
}
