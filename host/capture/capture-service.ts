/** Screen capture and user activity as the host offers them: the collaborator and its three requests. */
import { AppToHost_AppActions, AppToHost_MediaSharingActions } from '@common/host-event-bus.models';
import { action, type HandlerRegistration } from '../handlers/handler-registry';
import type { CapturePort, HostContext } from '../host-context';
import { ScreenSharing } from './screen-sharing';
import { UserActivityDetector } from './user-activity-detector';

/**
 * Besides the port and the handler list, the two working objects are exposed, which lets a test
 * read their state, such as the chosen source.
 */
export interface CaptureService {
  capture: CapturePort;
  screenSharing: ScreenSharing;
  activityDetector: UserActivityDetector;
  handlers: HandlerRegistration[];
}

/**
 * One ScreenSharing serves both the requests and the display-media handler, so a source set by the
 * client is the one found when capture is asked for; two instances would lose the choice.
 * Registering the handlers and installing the display-media handler is left to the caller.
 */
export function createCaptureService(ctx: HostContext): CaptureService {
  const screenSharing = new ScreenSharing(ctx);
  const activityDetector = new UserActivityDetector(ctx.shell.screen);
  return {
    capture: { installDisplayMediaHandler: () => screenSharing.installDisplayMediaHandler() },
    screenSharing,
    activityDetector,
    handlers: [
      action(AppToHost_MediaSharingActions.GET_SCREEN_SOURCES, 'client', () => screenSharing.getScreenSources()),
      action(AppToHost_MediaSharingActions.SET_SCREEN_SOURCE, 'client', (id) => screenSharing.setStreamIdToShare(id)),
      action(AppToHost_AppActions.DETECT_USER_ACTIVITY, 'client', () => activityDetector.detectUserActivity()),
    ],
  };
}
