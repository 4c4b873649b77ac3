/**
 * The host's desktop services: the tray with its badge and the macOS menu, the notification window,
 * the window modes, and screen capture with user activity. Each gives its collaborator and its handlers.
 */
import { createCaptureService } from './capture/capture-service';
import type { HostCollaborators, HostContext } from './host-context';
import type { HostServices } from './host-services';
import { createNotificationService } from './notifications/notification-service';
import { createAppMenu } from './tray/app-menu';
import { HostTray } from './tray/host-tray';
import type { HostUtils } from './utils';
import { WindowModeManager } from './window-modes/window-mode-manager';

export function createDesktopServices(ctx: HostContext, utils: HostUtils): HostServices {
  const windowModeManager = new WindowModeManager(ctx);
  const capture = createCaptureService(ctx);
  const notifications = createNotificationService(ctx);
  const tray = new HostTray(ctx, utils);
  return {
    collaborators: {
      windowModes: windowModeManager,
      capture: capture.capture,
      notifications: notifications.notifications,
      tray,
      appMenu: createAppMenu(ctx),
    },
    handlers: [...windowModeManager.handlers(), ...capture.handlers, ...tray.handlers()],
  };
}

/**
 * The desktop services, then the services the caller adds; collaborators the caller gives itself
 * (`given`) and those of the added services win over the desktop ones.
 */
export function withDesktopServices(more?: (ctx: HostContext, utils: HostUtils) => HostServices, given: Partial<HostCollaborators> = {}) {
  return (ctx: HostContext, utils: HostUtils): HostServices => {
    const desktop = createDesktopServices(ctx, utils);
    const extra = more?.(ctx, utils);
    const ownKeys = new Set(Object.keys(given));
    const desktopCollaborators = Object.fromEntries(Object.entries(desktop.collaborators ?? {}).filter(([key]) => !ownKeys.has(key)));
    return {
      collaborators: { ...desktopCollaborators, ...extra?.collaborators },
      handlers: [...desktop.handlers, ...(extra?.handlers ?? [])],
    };
  };
}
