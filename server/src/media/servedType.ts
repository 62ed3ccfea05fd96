import { FALLBACK_MIME_TYPE } from './clientFileInfo.js';

export interface ServedType {
  readonly contentType: string;
  /** Inline types are shown or played in place; anything else is only ever downloaded. */
  readonly disposition: 'inline' | 'attachment';
}

// SVG is an image that can carry script, so it is not among the types shown in place.
const SCRIPTABLE = new Set(['image/svg+xml']);
const INLINE_EXACT = new Set(['application/pdf', 'text/plain']);
const INLINE_FAMILIES = ['image/', 'audio/', 'video/'];

/** How a stored file is sent, from the MIME type recorded at upload. */
export function servedType(storedMimeType: string | undefined): ServedType {
  const mime = storedMimeType ?? FALLBACK_MIME_TYPE;
  const inline = !SCRIPTABLE.has(mime) && (INLINE_EXACT.has(mime) || INLINE_FAMILIES.some((family) => mime.startsWith(family)));
  return inline ? { contentType: mime, disposition: 'inline' } : { contentType: FALLBACK_MIME_TYPE, disposition: 'attachment' };
}

/** Characters RFC 5987 lets stand unescaped in an ext-value. */
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && ATTR_CHAR.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * A Content-Disposition value with the name twice: an ASCII stand-in for old clients and the exact
 * name in RFC 5987 form (filename*), which every current browser prefers.
 */
export function contentDisposition(disposition: ServedType['disposition'], fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${disposition}; filename="${ascii}"; filename*=UTF-8''${percentEncode(fileName)}`;
}
