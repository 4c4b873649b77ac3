// File names and paths the host takes from addresses and pages: only a plain base name ever reaches a
// save dialog, and the chosen path goes into a download address only in encoded form.
import path from 'node:path';

/** The name used when nothing usable is left of the offered one. */
export const FALLBACK_FILE_NAME = 'download';

// Control characters and the characters that some file system refuses in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
/** The marks and controls of text direction: in a name they show its end first ("exe.png" for "gnp.exe"). */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The device names Windows keeps for itself, whatever the extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/**
 * A file name that stays where it is put: no folder parts, no control, direction or reserved characters,
 * no leading dots or trailing dots and blanks, no device name; what is left of "..", "" or "/" is the
 * fallback name.
 */
export function safeBaseName(name: string | null | undefined): string {
  const last = String(name ?? '')
    .split(/[\\/]/)
    .filter((part) => part !== '')
    .pop();
  const cleaned = (last ?? '')
    .replace(BIDI_CONTROLS, '')
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .replace(DEVICE_NAME, '_$1$2')
    .slice(0, 200);
  return cleaned === '' ? FALLBACK_FILE_NAME : cleaned;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The default name of a download asked for as "/downloadFile/?url=<file address>": the last path segment
 * of the file's own address (its query and fragment left out), reduced to a safe base name. An address
 * of another form gives the text after its last "/", reduced the same way.
 */
export function defaultDownloadName(relativeAddress: string): string {
  const query = relativeAddress.indexOf('?');
  if (query >= 0) {
    const fileAddress = new URLSearchParams(relativeAddress.slice(query + 1)).get('url');
    if (fileAddress) {
      const withoutQuery = fileAddress.split(/[?#]/)[0];
      return safeBaseName(decoded(withoutQuery.split('/').filter(Boolean).pop() ?? ''));
    }
  }
  return safeBaseName(decoded(relativeAddress.slice(relativeAddress.lastIndexOf('/') + 1).split(/[?#]/)[0]));
}

/** The default path of a save dialog: the safe base name inside the user's downloads folder. */
export function defaultSavePath(downloadsFolder: string, name: string): string {
  return path.join(downloadsFolder, safeBaseName(name));
}
