export interface ImageType {
  readonly mimeType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  readonly extension: 'png' | 'jpg' | 'gif' | 'webp';
}

/** Bytes needed to tell the accepted formats apart. */
export const IMAGE_SIGNATURE_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image format by its leading bytes; the client's file name and MIME type are not trusted. */
export function detectImageType(head: Buffer): ImageType | null {
  if (head.length >= PNG.length && PNG.every((byte, i) => head[i] === byte)) return { mimeType: 'image/png', extension: 'png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mimeType: 'image/jpeg', extension: 'jpg' };
  }
  const ascii = head.subarray(0, IMAGE_SIGNATURE_BYTES).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { mimeType: 'image/gif', extension: 'gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { mimeType: 'image/webp', extension: 'webp' };
  return null;
}

const BY_EXTENSION = new Map<string, ImageType['mimeType']>([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** Content type for a stored file, by the extension we gave it when storing. */
export function imageMimeTypeForName(name: string): ImageType['mimeType'] | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? null);
}
