import { HostToApp_CallEvents } from '@common/host-event-bus.models';
import type { HostContext } from './host-context';

/**
 * Sends the pending number as "make_call_event" to the main window's client and clears it, once the
 * client listens for it (its calls handler listens after log-in); until then the number stays pending,
 * so a call link that arrives early is not lost.
 */
export function deliverPendingNumber(ctx: HostContext): void {
  const win = ctx.windows.main;
  const number = ctx.appState.number;
  if (number === null || !win || win.isDestroyed() || win.page.isDestroyed() || ctx.windows.mainCallListeners === 0) {
    return;
  }
  win.page.send(HostToApp_CallEvents.MAKE_CALL, number);
  ctx.appState.number = null;
}
