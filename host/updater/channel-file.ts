/**
 * The channel file of a generic update feed ("latest.yml", "latest-mac.yml", "latest-linux.yml"):
 *
 *   version: 2.14.1
 *   files:
 *     - url: nubo-setup-2.14.1.exe
 *       sha512: <base64>
 *       size: 65536
 *   path: nubo-setup-2.14.1.exe
 *   sha512: <base64>
 *   releaseDate: '2024-05-01T10:00:00.000Z'
 *
 * Only this flat shape is read: top-level scalars and the list of files.
 */
import type { UpdateFileInfo, UpdateInfo } from './update-client';

/** The channel file a platform reads in the channel "latest". */
export function channelFileName(platform: NodeJS.Platform): string {
  switch (platform) {
    case 'darwin':
      return 'latest-mac.yml';
    case 'linux':
      return 'latest-linux.yml';
    default:
      return 'latest.yml';
  }
}

function scalar(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2 && ((text.startsWith("'") && text.endsWith("'")) || (text.startsWith('"') && text.endsWith('"')))) {
    const inner = text.slice(1, -1);
    return text.startsWith("'") ? inner.replace(/''/g, "'") : inner.replace(/\\"/g, '"');
  }
  return text;
}

const KEY_VALUE = /^([A-Za-z][\w-]*):(?:\s+(.*))?$/;

export function parseChannelFile(text: string): UpdateInfo {
  const top = new Map<string, string>();
  const files: Array<Partial<Record<string, string>>> = [];
  let inFiles = false;
  for (const rawLine of text.split(/\r?\n/)) {
    if (rawLine.trim() === '' || rawLine.trimStart().startsWith('#')) {
      continue;
    }
    const indented = /^\s/.test(rawLine);
    const line = rawLine.trim();
    if (!indented) {
      const match = KEY_VALUE.exec(line);
      if (!match) {
        throw new Error(`Unreadable line in the update feed: ${JSON.stringify(rawLine)}`);
      }
      inFiles = match[1] === 'files' && !match[2];
      if (!inFiles) {
        top.set(match[1], scalar(match[2] ?? ''));
      }
      continue;
    }
    if (!inFiles) {
      continue;
    }
    const item = line.startsWith('- ') ? line.slice(2).trim() : line;
    if (line.startsWith('- ')) {
      files.push({});
    }
    const match = KEY_VALUE.exec(item);
    if (match && files.length) {
      files[files.length - 1][match[1]] = scalar(match[2] ?? '');
    }
  }
  const version = top.get('version');
  if (!version) {
    throw new Error('The update feed names no version');
  }
  const info: UpdateInfo = { version };
  const releaseDate = top.get('releaseDate');
  if (releaseDate) info.releaseDate = releaseDate;
  const filePath = top.get('path');
  if (filePath) info.path = filePath;
  const sha512 = top.get('sha512');
  if (sha512) info.sha512 = sha512;
  const fileInfos: UpdateFileInfo[] = files
    .filter((file) => file.url)
    .map((file) => {
      const entry: UpdateFileInfo = { url: file.url as string, sha512: file.sha512 ?? '' };
      const size = Number(file.size);
      if (file.size !== undefined && Number.isFinite(size)) entry.size = size;
      return entry;
    });
  if (fileInfos.length) info.files = fileInfos;
  return info;
}

/** The file to download: the first of the list, else the top-level path and checksum. */
export function updateFileOf(info: UpdateInfo): UpdateFileInfo | null {
  const first = info.files?.[0];
  if (first?.url) {
    return first;
  }
  return info.path ? { url: info.path, sha512: info.sha512 ?? '' } : null;
}
