import { clientMimeType, FALLBACK_MIME_TYPE } from '../media/clientFileInfo.js';

/** Types of the files Telegram exports, by extension, for files whose message names no type (all of the HTML export's). */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The media type to record for an extracted file: the export's own when it gives a valid one, else by extension. */
export function exportedMimeType(given: string | null, extension: string): string {
  const own = given === null ? FALLBACK_MIME_TYPE : clientMimeType(given);
  if (own !== FALLBACK_MIME_TYPE) return own;
  return BY_EXTENSION[extension] ?? FALLBACK_MIME_TYPE;
}
