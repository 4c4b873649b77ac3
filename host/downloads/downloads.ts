/**
 * Downloads through the server's API proxy and the save dialog: the client names the file on the server,
 * the host asks the user where to put it, downloads it in the main window's web context and reports each
 * step; the length of a recording is read with a HEAD request; the chat module asks for a save path.
 */
import http from 'node:http';
import https from 'node:https';
import { LoggerType, LogLevel } from '@common/app-models/log.model';
import { DownloadStatus, ProgressStatus, type RecordDuration } from '@common/app-models/other.model';
import { AppToHost_OtherActions, AppToHost_RecordActions } from '@common/host-event-bus.models';
import { Settings } from '@common/store.models';
import { action, type HandlerRegistration } from '../handlers/handler-registry';
import type { DownloadsPort, HostContext } from '../host-context';
import type { ShellDownload, ShellWindow, Unsubscribe } from '../shell/shell-port';
import type { HostUtils } from '../utils';
import { hostHttpsAgent } from '../net/https-agent';
import { defaultDownloadName, defaultSavePath, safeBaseName } from './safe-names';

/** The path of the API proxy under its host. */
export const API_PROXY_PATH = '/nubo_api';
/** The only form of address "download_url" takes. */
export const DOWNLOAD_FILE_PREFIX = '/downloadFile/?url=';
/** How long the HEAD request of a recording may take. */
export const RECORD_DURATION_TIMEOUT_MS = 10_000;
export const RECORD_DURATION_HEADER = 'x-info-duration';

export interface DownloadsOptions {
  /** The agent of the host's own https requests; default: the host's, which follows the host-resolver rules. */
  agent?: https.Agent;
}

export interface HostDownloads {
  /** The main window's download handler (the host's `downloads` collaborator). */
  port: DownloadsPort;
  /** "download_url", "save_file_path", "get_record_duration" and "set_record_servers". */
  registrations: HandlerRegistration[];
  getRecordDuration(url: string): Promise<RecordDuration>;
  /** The servers recordings are played from; their https origins replace the earlier ones. */
  setRecordServers(addresses: unknown): void;
  startDownloadUrl(relativeAddress: string): Promise<void>;
  showSaveDialog(defaultPath: string): Promise<string>;
}

/**
 * The API proxy's base address: "https" when "secureNginx" is true, else "http", "://", "callApiServer",
 * ":", "nginxPort", "/nubo_api". Null while the settings hold no usable proxy (no host name, a host
 * that is not a bare name, or no port).
 */
export function apiProxyBaseUrl(ctx: HostContext): string | null {
  const secure = ctx.store.get<boolean>(Settings.SECURE_NGINX) === true;
  const host = ctx.store.get<string>(Settings.CALL_API_SERVER);
  const port = ctx.store.get<number>(Settings.NGINX_PORT);
  if (typeof host !== 'string' || host === '' || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  const base = `${secure ? 'https' : 'http'}://${host}:${port}${API_PROXY_PATH}`;
  try {
    const url = new URL(base);
    return url.hostname === host.toLowerCase() && url.pathname === API_PROXY_PATH && !url.username && !url.password ? base : null;
  } catch {
    return null;
  }
}

/**
 * Whether the host may ask an address for a recording's length: an https address of one of the servers
 * named for recordings, or an address of the API proxy; nothing else is asked.
 */
export function isRecordAddressAdmitted(address: URL, recordOrigins: ReadonlySet<string>, apiProxyBase: string | null): boolean {
  if (address.protocol === 'https:' && recordOrigins.has(address.origin)) return true;
  return apiProxyBase !== null && address.origin === new URL(apiProxyBase).origin;
}

/** The https origins of the given server addresses; any other entry is left out. */
export function httpsOrigins(addresses: unknown): string[] {
  if (!Array.isArray(addresses)) return [];
  const origins: string[] = [];
  for (const address of addresses) {
    if (typeof address !== 'string') continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' && !url.username && !url.password) origins.push(url.origin);
    } catch {}
  }
  return origins;
}

/** An address in the normalized form in which the shell reports it; the text itself when it is none. */
export function normalizedAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** Percent received, rounded down; none when the total is not known. */
export function receivedPercent(received: number, total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return String(Math.floor((Math.min(received, total) / total) * 100));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDownloads(ctx: HostContext, utils: HostUtils, options: DownloadsOptions = {}): HostDownloads {
  /** Full address → chosen path, for the downloads this host started; dropped when one ends. */
  const started = new Map<string, string>();
  /** The https origins of the servers recordings are played from, as the client last named them. */
  let recordOrigins = new Set<string>();
  const agent = options.agent ?? hostHttpsAgent();
  let detach: Unsubscribe | null = null;

  const log = (level: LogLevel, message: string) => ctx.logger.writeLog({ type: LoggerType.COMMON, level, message: `Main Process ${message}` });
  const emit = (status: DownloadStatus, text?: string) => utils.emitDownloadUrlStatus(status, text);
  const mainWindow = (): ShellWindow | null => {
    const win = ctx.windows.main;
    return win && !win.isDestroyed() ? win : null;
  };

  async function showSaveDialog(defaultPath: string): Promise<string> {
    const title = ctx.store.get<string>(Settings.LOCALE) === 'ru' ? 'Сохранить файл' : 'Save file';
    try {
      const result = await ctx.shell.dialogs.showSaveDialog(mainWindow(), { title, defaultPath });
      return !result.canceled && typeof result.filePath === 'string' ? result.filePath : '';
    } catch (error) {
      log(LogLevel.ERROR, `save dialog failed: ${errorText(error)}`);
      return '';
    }
  }

  async function startDownloadUrl(relativeAddress: string): Promise<void> {
    const base = apiProxyBaseUrl(ctx);
    emit(DownloadStatus.STARTED);
    if (base === null) {
      log(LogLevel.ERROR, 'download refused: no API proxy address is known');
      emit(DownloadStatus.FAILED, ProgressStatus.INTERRUPTED);
      return;
    }
    if (typeof relativeAddress !== 'string' || !relativeAddress.startsWith(DOWNLOAD_FILE_PREFIX)) {
      log(LogLevel.ERROR, `download refused: ${JSON.stringify(relativeAddress)} is not a file of the API proxy`);
      emit(DownloadStatus.FAILED, ProgressStatus.INTERRUPTED);
      return;
    }
    const defaultPath = defaultSavePath(ctx.shell.app.getDownloadsPath(), defaultDownloadName(relativeAddress));
    const chosen = await showSaveDialog(defaultPath);
    if (!chosen) {
      emit(DownloadStatus.FAILED, ProgressStatus.CANCELLED);
      return;
    }
    const full = `${base}${relativeAddress}&path=${encodeURIComponent(chosen)}`;
    let sameServer = false;
    try {
      sameServer = new URL(full).origin === new URL(base).origin;
    } catch {}
    const win = mainWindow();
    if (!sameServer || !win) {
      log(LogLevel.ERROR, sameServer ? 'download failed: no main window' : `download refused: ${JSON.stringify(full)} leaves the API proxy`);
      emit(DownloadStatus.FAILED, ProgressStatus.INTERRUPTED);
      return;
    }
    started.set(normalizedAddress(full), chosen);
    win.page.downloadURL(full);
  }

  function follow(download: ShellDownload): void {
    const address = download.getURL();
    if (address.includes('localhost')) {
      download.cancel();
      return;
    }
    const key = normalizedAddress(address);
    const savePath = started.get(key);
    // Only downloads this host started get a path from the host; any other is placed by the user.
    if (savePath !== undefined) download.setSavePath(savePath);
    let ended = false;
    download.on('updated', (state) => {
      if (ended) return;
      if (state === ProgressStatus.INTERRUPTED) {
        emit(DownloadStatus.INTERRUPTED);
      } else if (download.isPaused()) {
        emit(DownloadStatus.PAUSED);
      } else {
        emit(DownloadStatus.RECEIVED, receivedPercent(download.getReceivedBytes(), download.getTotalBytes()));
      }
    });
    download.on('done', (state) => {
      if (ended) return;
      ended = true;
      if (savePath !== undefined) started.delete(key);
      if (state === ProgressStatus.COMPLETED) emit(DownloadStatus.SUCCESSFULLY);
      else emit(DownloadStatus.FAILED, state);
    });
  }

  function setRecordServers(addresses: unknown): void {
    const origins = httpsOrigins(addresses);
    recordOrigins = new Set(origins);
    log(LogLevel.INFO, `record servers: ${origins.join(', ') || 'none'}`);
  }

  /** Only addresses of the recording servers and of the API proxy are asked; the body is never read. */
  async function getRecordDuration(url: string): Promise<RecordDuration> {
    const answer: RecordDuration = { url };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      log(LogLevel.ERROR, `get_record_duration refused: ${JSON.stringify(url)} is no address`);
      return answer;
    }
    if (!isRecordAddressAdmitted(target, recordOrigins, apiProxyBaseUrl(ctx))) {
      log(LogLevel.ERROR, `get_record_duration refused: ${JSON.stringify(url)} is not on a recording server or the API proxy`);
      return answer;
    }
    const secure = target.protocol === 'https:';
    return new Promise<RecordDuration>((resolve) => {
      const request = (secure ? https : http).request(
        target,
        { method: 'HEAD', timeout: RECORD_DURATION_TIMEOUT_MS, ...(secure ? { agent } : {}) },
        (response) => {
          response.resume();
          const header = response.headers[RECORD_DURATION_HEADER];
          const duration = Array.isArray(header) ? header[0] : header;
          resolve(duration === undefined ? answer : { url, duration: String(duration) });
        },
      );
      request.on('timeout', () => request.destroy(new Error(`no answer within ${RECORD_DURATION_TIMEOUT_MS} ms`)));
      request.on('error', (error) => {
        log(LogLevel.ERROR, `get_record_duration failed for ${JSON.stringify(url)}: ${errorText(error)}`);
        resolve(answer);
      });
      request.end();
    });
  }

  const port: DownloadsPort = {
    attach: () => {
      detach?.();
      detach = ctx.shell.session.onDownload((download) => follow(download));
    },
  };

  const registrations: HandlerRegistration[] = [
    action(AppToHost_OtherActions.GET_RECORD_DURATION, 'client', (url) => getRecordDuration(url)),
    action(AppToHost_RecordActions.SET_RECORD_SERVERS, 'client', async (addresses) => setRecordServers(addresses)),
    action(AppToHost_OtherActions.DOWNLOAD_URL, 'client', (relativeAddress) => startDownloadUrl(relativeAddress)),
    action(AppToHost_OtherActions.SAVE_FILE_PATH, 'client', async (defaultPath) => {
      const chosen = await showSaveDialog(defaultSavePath(ctx.shell.app.getDownloadsPath(), safeBaseName(defaultPath)));
      if (chosen) ctx.savePaths.add(chosen);
      return chosen;
    }),
  ];

  return { port, registrations, getRecordDuration, setRecordServers, startDownloadUrl, showSaveDialog };
}
