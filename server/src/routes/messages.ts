import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import { toMessageRecord } from '../records.js';
import { requireMemberChat } from '../useCases/chatMembership.js';
import { deleteMessage, markRead } from '../useCases/messageChanges.js';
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

export function registerMessageRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, mediaLinks } = context;

  app.get('/messages', async (request) => {
    const user = currentUser(request);
    const query = parseInput(pageQuery, request.query);
    assertSameUser(user, query.user_id);
    const chatId = (await requireMemberChat(repos, query.chat_id, user.id)).id;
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
    const chatId = (await requireMemberChat(repos, body.chat_id, user.id)).id;
    return { status: 'ok', message_ids: await markRead(context, user.id, chatId) };
  });

  app.delete('/messages/:id', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(messageParams, request.params);
    const query = parseInput(deleteQuery, request.query);
    assertSameUser(user, query.user_id);
    const outcome = await deleteMessage(
      {
        ...context,
        onLeftoverFile: (error, messageId) =>
          request.log.warn({ err: error, messageId }, 'could not remove the media of a deleted message'),
      },
      user,
      id,
      query.delete_for_everyone === true,
    );
    return outcome.scope === 'me' ? { status: 'ok', message_id: outcome.messageId } : { status: 'ok', message: outcome.record };
  });
}
