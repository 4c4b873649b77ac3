/**
 * The notification container as the rest of the host uses it: created once at start-up, fed by the
 * notification handlers, and moved with the main window.
 */
import type { Call, CallTypes } from '@common/app-models/calls.model';
import { NotificationLocations } from '@common/app-models/other.model';
import { Settings } from '@common/store.models';
import type { HostContext, NotificationPort } from '../host-context';
import type { Display } from '../shell/shell-port';
import { NotificationContainer } from './notification-container';

export interface NotificationService {
  notifications: NotificationPort;
  /** The container, once the start-up has created it. */
  container(): NotificationContainer | null;
}

export function createNotificationService(ctx: HostContext): NotificationService {
  let container: NotificationContainer | null = null;
  const ensure = (): NotificationContainer => (container ??= new NotificationContainer(ctx));

  /** The display nearest to the main window's top-left corner (the primary one while there is no window). */
  const mainWindowDisplay = (): Display => {
    const win = ctx.windows.main;
    if (!win || win.isDestroyed()) {
      return ctx.shell.screen.getPrimaryDisplay();
    }
    const { x, y } = win.getBounds();
    return ctx.shell.screen.getDisplayNearestPoint({ x, y });
  };

  const notifications: NotificationPort = {
    createContainer: () => {
      ensure();
    },
    add: (call: Call) => ensure().add(call),
    removeById: (id: string) => {
      if (typeof id === 'string') {
        ensure().remove({ id });
      }
    },
    clearByType: (type: CallTypes) => {
      if (typeof type === 'string') {
        ensure().remove({ type });
      }
    },
    updateAnchor: () => {
      const location = ctx.store.get<string>(Settings.LOCATION_NOTIFICATIONS) ?? NotificationLocations.BOTTOM_RIGHT;
      ensure().updateLocationNotifications(location, mainWindowDisplay());
    },
    languageChanged: (locale: string) => ensure().updateLanguage(locale),
    isNotificationSender: (sender) => container?.isNotificationSender(sender) ?? false,
  };
  return { notifications, container: () => container };
}
