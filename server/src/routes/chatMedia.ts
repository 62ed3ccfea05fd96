import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import { MEDIA_KINDS, type MediaIndexEntry } from '../db/MediaIndexRepo.js';
import type { Message, User } from '../db/models.js';
import { toMessageRecord, type MediaLinks } from '../records.js';
import { idInput, objectOf, pageLimitInput, parseInput } from '../validation.js';
import { requireMemberChat } from '../useCases/chatMembership.js';
import { cursorInput, encodeCursor, positionOf } from './pageCursor.js';

const MAX_ITEMS_PER_PAGE = 60;

const chatParams = objectOf({ id: idInput });
const mediaQuery = objectOf({
  type: z.enum(MEDIA_KINDS, {
    error: (issue) => (issue.input === undefined ? 'is required' : `must be one of ${MEDIA_KINDS.join(', ')}`),
  }),
  limit: pageLimitInput(MAX_ITEMS_PER_PAGE).optional(),
  cursor: cursorInput.optional(),
});

function sizeOf(message: Message): number | null {
  const size = message.metadata?.size;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? Math.trunc(size) : null;
}

/**
 * A section item: the message record (with its signed media link) and what the section pages read
 * besides. Documents are listed as "file": the viewer has one page kind for every file.
 */
function toMediaItem(message: Message, entry: MediaIndexEntry, viewer: User, links: MediaLinks) {
  return {
    ...toMessageRecord(message, links),
    message_type: message.messageType === 'document' ? 'file' : message.messageType,
    is_current_user: message.senderUserId === viewer.id,
    size_bytes: sizeOf(message),
    url: entry.url,
  };
}

export function registerChatMediaRoutes(app: FastifyInstance, { repos, mediaLinks }: AppContext): void {
  app.get('/chats/:id/media', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(chatParams, request.params);
    const query = parseInput(mediaQuery, request.query);
    const chat = await requireMemberChat(repos, id, user.id);
    const page = await repos.mediaIndex.list(chat.id, user.id, query.type, {
      limit: query.limit ?? MAX_ITEMS_PER_PAGE,
      before: await positionOf(repos, chat.id, query.cursor),
    });
    const messages = await repos.messages.findByIds(page.entries.map((entry) => entry.messageId));
    const items = page.entries.flatMap((entry) => {
      const message = messages.get(entry.messageId);
      // Deleted for everyone between the two reads: it is no longer shared media.
      if (!message || message.chatId !== chat.id || message.messageType === 'deleted') return [];
      return [toMediaItem(message, entry, user, mediaLinks)];
    });
    const last = page.entries.at(-1);
    return {
      items,
      next_cursor: page.hasMore && last !== undefined ? encodeCursor({ createdAt: last.createdAt, id: last.messageId }) : null,
      has_more: page.hasMore,
    };
  });
}
