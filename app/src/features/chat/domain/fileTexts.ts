import { byteSizeText } from '@/core/byteSize';
import type { ChatMessage } from './ChatMessage';

// The texts and icon of a file bubble.

export type FileIconKind = 'document' | 'archive' | 'application' | 'file';

const DOCUMENT_EXTENSIONS = new Set(['pdf', 'doc', 'docx', 'txt', 'rtf']);
const ARCHIVE_EXTENSIONS = new Set(['zip', 'rar', '7z', 'tar', 'gz']);
const APPLICATION_EXTENSIONS = new Set(['apk', 'exe', 'dmg']);

/** "1023 B", "1.0 KB", "1.0 MB" (megabytes above a gigabyte too). */
export function fileSizeText(bytes: number): string {
  return byteSizeText(bytes, { b: 'B', kb: 'KB', mb: 'MB' });
}

/** By the message kind first, then by the name's last extension (the whole name when it has no dot). */
export function fileIcon(name: string, kind: string): FileIconKind {
  if (kind === 'document') return 'document';
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  if (DOCUMENT_EXTENSIONS.has(ext)) return 'document';
  if (ARCHIVE_EXTENSIONS.has(ext)) return 'archive';
  if (APPLICATION_EXTENSIONS.has(ext)) return 'application';
  return 'file';
}

/** The name a file bubble shows: the original name, else the media path's last part, else "File". */
export function fileDisplayName(m: ChatMessage): string {
  if (m.originalFilename) return m.originalFilename;
  const path = m.mediaUrl ?? '';
  const tail = path.slice(path.lastIndexOf('/') + 1);
  return tail || 'File';
}

/** The line under the name: size and MIME type, each when known, joined with " • ". */
export function fileDetailLine(m: ChatMessage): string {
  const parts: string[] = [];
  if (m.fileSize !== null) parts.push(fileSizeText(m.fileSize));
  if (m.mediaMime) parts.push(m.mediaMime);
  return parts.join(' • ');
}
