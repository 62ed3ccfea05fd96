import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { toMessageRecord } from '../records.js';
import { nowIso } from '../time.js';
import { findMemberChat, requireMemberChat } from '../useCases/chatMembership.js';
import { flagInput, idInput, objectOf, pageLimitInput, parseInput } from '../validation.js';

const MAX_PAGE_SIZE = 100;

const pageQuery = objectOf({
  chat_id: idInput,
  user_id: idInput.optional(),
  paginated: flagInput.optional(),
  limit: pageLimitInput(MAX_PAGE_SIZE).optional(),
  before_id: idInput.optional(),
});
const markReadBody = objectOf({ chat_id: idInput, user_id: idInput.optional() });
const messageParams = objectOf({ id: idInput });
const deleteQuery = objectOf({ delete_for_everyone: flagInput.optional(), user_id: idInput.optional() });

const messageNotFound = (): HttpError => new HttpError(404, 'Message not found');

export function registerMessageRoutes(app: FastifyInstance, { repos, hub, messageMedia, mediaLinks, clock }: AppContext): void {
  async function memberChatId(user: User, chatId: number): Promise<number> {
    return (await requireMemberChat(repos, chatId, user.id)).id;
  }

  app.get('/messages', async (request) => {
    const user = currentUser(request);
    const query = parseInput(pageQuery, request.query);
    assertSameUser(user, query.user_id);
    const chatId = await memberChatId(user, query.chat_id);
    const limit = query.limit ?? MAX_PAGE_SIZE;
    const page = await repos.messages.listVisible(chatId, user.id, { limit, beforeId: query.before_id ?? null });
    const messages = page.messages.map((message) => toMessageRecord(message, mediaLinks));
    if (!query.paginated) return messages;
    return {
      messages,
      has_more: page.hasMore,
      next_before_id: page.hasMore ? (messages[0]?.id ?? null) : null,
    };
  });

  app.post('/messages/mark-read', async (request) => {
    const user = currentUser(request);
    const body = parseInput(markReadBody, request.body);
    assertSameUser(user, body.user_id);
    const chatId = await memberChatId(user, body.chat_id);
    const readAt = nowIso(clock);
    const messageIds = await repos.messages.markRead(chatId, user.id, readAt);
    if (messageIds.length > 0) {
      // Only the senders care: the receipts are about their messages.
      hub.publishToChat(
        chatId,
        { type: 'read_receipt', chat_id: String(chatId), message_ids: messageIds, read_at: readAt },
        { exceptUserId: user.id },
      );
    }
    return { status: 'ok', message_ids: messageIds };
  });

  app.delete('/messages/:id', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(messageParams, request.params);
    const query = parseInput(deleteQuery, request.query);
    assertSameUser(user, query.user_id);
    const found = await repos.messages.findById(id);
    if (!found || !(await findMemberChat(repos, found.chatId, user.id))) throw messageNotFound();

    if (!query.delete_for_everyone) {
      const at = nowIso(clock);
      repos.unitOfWork.run((tx) => tx.messages.hideFor(found.id, user.id, at));
      return { status: 'ok', message_id: found.id };
    }
    if (found.senderUserId !== user.id) throw new HttpError(403, 'Only the sender can delete a message for everyone');
    const deleted = repos.unitOfWork.run((tx) => tx.messages.deleteForEveryone(found.id));
    if (!deleted) throw messageNotFound();
    const record = toMessageRecord(deleted.message, mediaLinks);
    // A repeat changes nothing, so nobody needs to hear about it again.
    if (deleted.changed) {
      // The record no longer points at the file; nobody may fetch it any more, so it goes too.
      await messageMedia.remove(found.mediaUrl).catch((error: unknown) => {
        request.log.warn({ err: error, messageId: found.id }, 'could not remove the media of a deleted message');
      });
      hub.publishToChat(found.chatId, {
        type: 'message_deleted',
        chat_id: record.chat_id,
        scope: 'everyone',
        message_id: record.id,
        message: record,
      });
    }
    return { status: 'ok', message: record };
  });
}
