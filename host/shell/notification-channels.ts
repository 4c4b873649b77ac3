/**
 * The channels of the notification window's page: the answers it invokes and the two events it
 * listens to. Its bootstrap gives it these and nothing else.
 */
import { HostToNot_CallEvents, HostToNot_OtherEvents, NotToHost_NotificationActions } from '@common/host-event-bus.models';

export const NOTIFICATION_PAGE_CHANNELS: { invoke: readonly string[]; listen: readonly string[] } = Object.freeze({
  invoke: Object.freeze(Object.values(NotToHost_NotificationActions)),
  listen: Object.freeze([...Object.values(HostToNot_CallEvents), ...Object.values(HostToNot_OtherEvents)]),
});
