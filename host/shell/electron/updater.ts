/**
 * The host's update client in the Electron shell: a thin mapping onto electron-updater. Only what is
 * called of electron-updater is typed here (the package belongs to the packaged product, so it is loaded
 * at run time rather than imported).
 */
import type { Unsubscribe } from '../shell-port';
import {
  requireHttpsUrl,
  type CancellationHandle,
  type GenericFeed,
  type UpdateCheckResult,
  type UpdateClient,
  type UpdateClientEvents,
} from '../../updater/update-client';

/** What the adapter uses of electron-updater's `CancellationToken`. */
export type ElectronUpdaterCancellationToken = CancellationHandle;

/** What the adapter uses of electron-updater's `autoUpdater`. */
export interface ElectronAppUpdater {
  autoDownload: boolean;
  setFeedURL(options: GenericFeed): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(cancellationToken?: ElectronUpdaterCancellationToken): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
}

/** The members of the electron-updater module the adapter needs. */
export interface ElectronUpdaterModule {
  autoUpdater: ElectronAppUpdater;
  CancellationToken: new () => ElectronUpdaterCancellationToken;
}

/** Loads electron-updater (CommonJS; its members may sit on the default export). */
export async function loadElectronUpdater(): Promise<ElectronUpdaterModule> {
  const name = 'electron-updater';
  const loaded = (await import(/* @vite-ignore */ name)) as Partial<ElectronUpdaterModule> & { default?: ElectronUpdaterModule };
  const updater = loaded.autoUpdater ? (loaded as ElectronUpdaterModule) : loaded.default;
  if (!updater?.autoUpdater || !updater.CancellationToken) {
    throw new Error('electron-updater offers no autoUpdater');
  }
  return updater;
}

export class ElectronUpdateClient implements UpdateClient {
  constructor(private readonly updater: ElectronUpdaterModule) {}

  on<K extends keyof UpdateClientEvents & string>(event: K, listener: UpdateClientEvents[K]): Unsubscribe {
    const { autoUpdater } = this.updater;
    autoUpdater.on(event, listener);
    return () => {
      autoUpdater.removeListener(event, listener);
    };
  }

  setAutoDownload(enabled: boolean): void {
    this.updater.autoUpdater.autoDownload = enabled;
  }

  setFeedURL(feed: GenericFeed): void {
    requireHttpsUrl(feed.url, 'update feed');
    this.updater.autoUpdater.setFeedURL({ provider: 'generic', url: feed.url, channel: feed.channel });
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    return this.updater.autoUpdater.checkForUpdates();
  }

  createCancellationToken(): CancellationHandle {
    return new this.updater.CancellationToken();
  }

  downloadUpdate(token: CancellationHandle): Promise<string[]> {
    return this.updater.autoUpdater.downloadUpdate(token);
  }

  quitAndInstall(): void {
    this.updater.autoUpdater.quitAndInstall();
  }
}
