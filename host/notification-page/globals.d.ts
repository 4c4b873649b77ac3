// The page globals the notification window's bootstrap sets before the page's own script runs.
interface Window {
  HostIpc?: import('../../src-common/host-ipc').HostIpcEndpoint;
}
