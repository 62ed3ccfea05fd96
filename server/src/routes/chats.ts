import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import type { User } from '../db/models.js';
import { toChatItem, type ChatItem } from '../records.js';
import { openPrivateChat } from '../useCases/profileAndDevices.js';
import { idInput, objectOf, parseInput } from '../validation.js';

const listQuery = objectOf({ user_id: idInput.optional() });
const privateBody = objectOf({ current_user_id: idInput.optional(), target_user_id: idInput });

async function chatItemsFor(user: User, { repos, mediaLinks }: AppContext, onlyChatId?: number): Promise<ChatItem[]> {
  const entries = await repos.chats.listForUser(user.id, onlyChatId);
  const users = await repos.users.findByIds(entries.map((entry) => entry.otherUserId));
  const lastIds = entries.flatMap((entry) => (entry.lastMessageId === null ? [] : [entry.lastMessageId]));
  const messages = await repos.messages.findByIds(lastIds);
  return entries.flatMap((entry) => {
    const other = users.get(entry.otherUserId);
    if (!other) return [];
    const last = entry.lastMessageId === null ? null : (messages.get(entry.lastMessageId) ?? null);
    return [toChatItem(entry.chat, other, last, entry.unreadCount, mediaLinks)];
  });
}

export function registerChatRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/chats', async (request) => {
    const user = currentUser(request);
    assertSameUser(user, parseInput(listQuery, request.query).user_id);
    return chatItemsFor(user, context);
  });

  app.post('/chats/private', async (request) => {
    const user = currentUser(request);
    const body = parseInput(privateBody, request.body);
    assertSameUser(user, body.current_user_id, 'current_user_id');
    const { chat, target } = await openPrivateChat(context, user, body.target_user_id);
    // An existing chat comes back with its real last message and unread count, as in the list.
    const [item] = await chatItemsFor(user, context, chat.id);
    return item ?? toChatItem(chat, target, null, 0, context.mediaLinks);
  });
}
