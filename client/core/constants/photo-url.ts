/**
 * The address of a contact's photo below the conference server: a remote picture (an http or https
 * address) through "/loadRemote/?url=", anything else through "/loadLocal/". The photo value is encoded,
 * so that it stays one query value or one path segment whatever characters it holds.
 */
export function buildPhotoUrl(serverUrl = '', photo = ''): string {
  if (photo.startsWith('http://') || photo.startsWith('https://')) {
    return `${serverUrl}/loadRemote/?url=${encodeURIComponent(photo)}`;
  }
  return `${serverUrl}/loadLocal/${encodePathSegment(photo)}`;
}

/** encodeURIComponent, and the dot segments "." and ".." spelt out so that no URL parser drops them. */
function encodePathSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}
