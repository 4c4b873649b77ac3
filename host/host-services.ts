/**
 * The host's services beyond its windows and settings handlers: updates, downloads and the feedback mail. They are
 * built once the start-up has the host's operations table, and give a collaborator and their handlers.
 */
import { AppToHost_AppActions, AppToHost_OtherActions } from '@common/host-event-bus.models';
import { createDownloads } from './downloads/downloads';
import { createFeedbackHandler } from './feedback/feedback-mail';
import { getOsInfoMessage } from './feedback/os-info';
import type { HostCollaborators, HostContext } from './host-context';
import { action, type HandlerRegistration } from './handlers/handler-registry';
import type { UpdateClient } from './updater/update-client';
import type { LinuxVersionSource } from './updater/host-updater';
import { createUpdateHandlers } from './updater/update-handlers';
import type { HostUtils } from './utils';

export interface HostServices {
  collaborators?: Partial<HostCollaborators>;
  handlers: HandlerRegistration[];
}

export interface HostServiceOptions {
  /** The update client of this desktop shell (feed downloads on Windows and macOS). */
  updateClient: UpdateClient;
  /** Path of "app-update.yml", the update feed's description. */
  appUpdateYmlPath: string;
  /** Where a Linux check looks for a newer version; the package manager by default. */
  linuxVersionSource?: LinuxVersionSource;
}

export function createHostServices(options: HostServiceOptions) {
  return (ctx: HostContext, utils: HostUtils): HostServices => {
    const update = createUpdateHandlers({
      appVersion: ctx.shell.app.getVersion(),
      flags: ctx.flags,
      client: options.updateClient,
      appUpdateYmlPath: options.appUpdateYmlPath,
      linuxVersionSource: options.linuxVersionSource,
      configHelpers: utils,
      logger: ctx.logger,
      sendToMainWindow: (channel, payload) => utils.sendToMainWindow(channel, payload),
      shutdownSipGateway: () => ctx.gateway?.shutdownGateway(),
    });
    const feedback = createFeedbackHandler({
      store: ctx.store,
      getOsInfo: () => getOsInfoMessage({ platform: ctx.shell.app.platform, appConsoleLog: (m) => ctx.logger.appConsoleLog(m) }),
      openExternal: (url) => ctx.shell.external.openExternal(url),
    });
    const downloads = createDownloads(ctx, utils);
    return {
      collaborators: { updater: update.updater, downloads: downloads.port },
      handlers: [
        ...downloads.registrations,
        action(AppToHost_AppActions.CHECK_IS_UPDATE_AVAILABLE, 'client', update.checkIsUpdateAvailable),
        action(AppToHost_AppActions.UPDATE_APPLICATION, 'client', update.updateApplication),
        action(AppToHost_AppActions.CANCEL_UPDATE_APPLICATION, 'client', update.cancelUpdateApplication),
        action(AppToHost_OtherActions.FEEDBACK, 'client', feedback),
      ],
    };
  };
}
