import type { Repositories } from '../db/Repositories.js';
import type { Chat, User } from '../db/models.js';
import { HttpError } from '../errors.js';

/** The chat when the user is a member; otherwise 404, the same answer as for a chat that does not exist. */
export async function memberChat(repos: Repositories, user: User, chatId: number): Promise<Chat> {
  const chat = await repos.chats.findForMember(chatId, user.id);
  if (!chat) throw new HttpError(404, 'Chat not found');
  return chat;
}
