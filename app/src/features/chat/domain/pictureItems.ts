import type { JsonObject } from '@/core/json';
import type { ChatMessage } from './ChatMessage';

const PICTURE_KINDS = new Set(['photo', 'video']);

/** Whether the message shows as a picture bubble: a photo or video with its media. */
export function isPictureMessage(m: ChatMessage): boolean {
  return PICTURE_KINDS.has(m.messageType) && m.mediaUrl !== null && m.mediaUrl !== '';
}

/** The loaded pictures of the timeline as media items, newest first like the media index lists them. */
export function pictureItems(messages: readonly ChatMessage[], myId: number): JsonObject[] {
  return messages
    .filter((m) => isPictureMessage(m) && m.id !== null && m.id > 0)
    .map((m) => ({
      id: m.id,
      message_type: m.messageType,
      media_url: m.mediaUrl,
      created_at: m.createdAt,
      text: m.text,
      sender: m.sender,
      is_current_user: m.senderUserId === myId,
      media_duration: m.mediaDuration,
    }))
    .reverse();
}
