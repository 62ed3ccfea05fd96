const UNKNOWN = 'application/octet-stream';

const BY_EXTENSION: ReadonlyMap<string, string> = new Map(
  Object.entries({
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    bmp: 'image/bmp',
    heic: 'image/heic',
    svg: 'image/svg+xml',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    mkv: 'video/x-matroska',
    webm: 'video/webm',
    avi: 'video/x-msvideo',
    '3gp': 'video/3gpp',
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    wav: 'audio/wav',
    ogg: 'audio/ogg',
    flac: 'audio/flac',
    opus: 'audio/opus',
    amr: 'audio/amr',
    pdf: 'application/pdf',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    xls: 'application/vnd.ms-excel',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ppt: 'application/vnd.ms-powerpoint',
    pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    txt: 'text/plain',
    rtf: 'application/rtf',
    csv: 'text/csv',
    md: 'text/markdown',
    json: 'application/json',
    html: 'text/html',
    zip: 'application/zip',
    apk: 'application/vnd.android.package-archive',
  }),
);

// WebM is a container for both; a voice or audio message holds sound only.
const SOUND_KINDS = new Set(['voice', 'audio']);

/** The content type for a file name's extension, or application/octet-stream when it names none we know. */
export function fileMimeType(fileName: string, messageType: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN;
  const extension = fileName.slice(dot + 1).toLowerCase();
  if (extension === 'webm' && SOUND_KINDS.has(messageType)) return 'audio/webm';
  return BY_EXTENSION.get(extension) ?? UNKNOWN;
}
