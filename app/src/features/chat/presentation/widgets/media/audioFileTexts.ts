import type { ChatMessage } from '@/features/chat/domain/ChatMessage';

/** The stored name, else the media path's last part, else "Audio". */
export function audioFileName(m: ChatMessage): string {
  if (m.originalFilename) return m.originalFilename;
  const path = m.mediaUrl ?? '';
  return path.slice(path.lastIndexOf('/') + 1) || 'Audio';
}

/** The line under the name. */
export function audioTypeLine(m: ChatMessage): string {
  return m.mediaMime || 'audio file';
}
