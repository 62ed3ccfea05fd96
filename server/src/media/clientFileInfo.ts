import { withoutUnshowable } from '../text/withoutUnshowable.js';

/**
 * What we keep of the name and type a client gave its file. Both are only descriptions: the name is
 * shown and offered as a download name, the type picks how the file is served; neither is trusted.
 */

const MAX_ORIGINAL_NAME_LENGTH = 255;
export const FALLBACK_MIME_TYPE = 'application/octet-stream';

const SAFE_EXTENSION = /^[a-z0-9]{1,8}$/;
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

function lastSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** The stored file's extension: the client's, lower-case, when it is 1 to 8 letters or digits; else "bin". */
export function storedExtension(clientName: string | undefined): string {
  const base = lastSegment(clientName ?? '');
  const dot = base.lastIndexOf('.');
  const extension = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : 'bin';
}

/** The name to show: the last path segment, without control characters, at most 255 characters; null when nothing is left. */
export function originalFileName(clientName: string | undefined): string | null {
  const cleaned = lastSegment(withoutUnshowable(clientName ?? '')).trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return null;
  // By code points, so a name is never cut in the middle of a surrogate pair.
  return [...cleaned].slice(0, MAX_ORIGINAL_NAME_LENGTH).join('');
}

/** The client's "type/subtype" in lower case without parameters, or application/octet-stream when it is not one. */
export function clientMimeType(mimeType: string | undefined): string {
  const bare = (mimeType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return MIME_TYPE.test(bare) ? bare : FALLBACK_MIME_TYPE;
}
