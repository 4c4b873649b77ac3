/**
 * The page bootstrap of the Electron adapter (a sandboxed preload, compiled to CommonJS beside the
 * main script): it sets `hostVersion` and `HostIpc` in the page's world through the context bridge, only
 * for the top frame of the host's own pages, and gives the page nothing else of the host.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { HostIpcEndpoint } from '@common/host-ipc';

const LISTENERS_CHANNEL = '__nubo_ipc_listeners';
const VERSION_ARG = '--nubo-host-version=';
const PAGE_PREFIXES_ARG = '--nubo-page-prefixes=';
/** Present for the notification window: the only channels its page may use. */
const PAGE_CHANNELS_ARG = '--nubo-page-channels=';

function argument(prefix: string): string {
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length) ?? '';
}

function ownPrefixes(): string[] {
  try {
    const parsed: unknown = JSON.parse(argument(PAGE_PREFIXES_ARG));
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function channelLimits(): { invoke: string[]; listen: string[] } | null {
  const text = argument(PAGE_CHANNELS_ARG);
  if (text === '') {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as { invoke?: unknown; listen?: unknown };
    const strings = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
    return { invoke: strings(parsed.invoke), listen: strings(parsed.listen) };
  } catch {
    // A limit that cannot be read allows nothing.
    return { invoke: [], listen: [] };
  }
}

const isOwnPage = ownPrefixes().some((prefix) => location.href.startsWith(prefix));
const limits = channelLimits();
const refusal = (channel: string) => new Error(`"${channel}" is not available to this page`);

if (isOwnPage) {
  const counts = new Map<string, number>();
  const report = (channel: string) => ipcRenderer.send(LISTENERS_CHANNEL, channel, counts.get(channel) ?? 0);

  const endpoint: HostIpcEndpoint = {
    invoke: (channel, payload) =>
      limits && !limits.invoke.includes(String(channel)) ? Promise.reject(refusal(String(channel))) : ipcRenderer.invoke(String(channel), payload),
    send: (channel, payload) => {
      if (limits) {
        console.error(refusal(String(channel)).message);
        return;
      }
      ipcRenderer.send(String(channel), payload);
    },
    on: (channel, listener) => {
      const name = String(channel);
      if (limits && !limits.listen.includes(name)) {
        console.error(refusal(name).message);
        return () => {};
      }
      // The page gets the payload and a plain sender record, never the messaging event itself.
      const wrapped = (_event: IpcRendererEvent, ...args: unknown[]) => listener({ channel: name }, ...args);
      ipcRenderer.on(name, wrapped);
      counts.set(name, (counts.get(name) ?? 0) + 1);
      report(name);
      let removed = false;
      return () => {
        if (!removed) {
          removed = true;
          ipcRenderer.removeListener(name, wrapped);
          counts.set(name, Math.max(0, (counts.get(name) ?? 1) - 1));
          report(name);
        }
      };
    },
  };
  contextBridge.exposeInMainWorld('HostIpc', endpoint);
  if (!limits) {
    contextBridge.exposeInMainWorld('hostVersion', argument(VERSION_ARG));
  }
}
