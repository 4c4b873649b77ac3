/**
 * The host's handlers of the three update channels, built around one {@link HostUpdater}. The updater is
 * also the host's update collaborator: `prepare()` and `wireEvents()` at start-up.
 */
import type { ActionHandler, AppToHost_AppActions } from '@common/host-event-bus.models';
import { HostUpdater, type HostUpdaterDeps } from './host-updater';

export interface UpdateHandlers {
  updater: HostUpdater;
  /** "check_is_update_available": the newer version text, or null (also when the check failed). */
  checkIsUpdateAvailable: ActionHandler<AppToHost_AppActions.CHECK_IS_UPDATE_AVAILABLE>;
  /**
   * "update_application": Windows and macOS answer at once and report through "updating_progress_value";
   * Linux answers when the package manager is done, and fails when the install was refused or failed.
   */
  updateApplication: ActionHandler<AppToHost_AppActions.UPDATE_APPLICATION>;
  /** "cancel_update_application": cancels the running download. */
  cancelUpdateApplication: ActionHandler<AppToHost_AppActions.CANCEL_UPDATE_APPLICATION>;
}

export function createUpdateHandlers(deps: HostUpdaterDeps): UpdateHandlers {
  const updater = new HostUpdater(deps);
  return {
    updater,
    checkIsUpdateAvailable: () => updater.checkIsUpdateAvailable(),
    updateApplication: (version) => updater.updateApplication(version),
    cancelUpdateApplication: () => updater.cancelDownloadingUpdate(),
  };
}
