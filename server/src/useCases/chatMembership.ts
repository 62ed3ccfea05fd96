import type { Repositories } from '../db/Repositories.js';
import type { Chat } from '../db/models.js';
import { HttpError } from '../errors.js';

// One answer for "no such chat" and "not your chat", so ids cannot be probed.
const chatNotFound = (): HttpError => new HttpError(404, 'Chat not found');

/** The chat when the user is one of its members; null for a chat that does not exist as well. */
export function findMemberChat(repos: Repositories, chatId: number, userId: number): Promise<Chat | null> {
  return repos.chats.findForMember(chatId, userId);
}

/** The chat when the user is one of its members, else a 404 that does not tell which case it was. */
export async function requireMemberChat(repos: Repositories, chatId: number, userId: number): Promise<Chat> {
  const chat = await findMemberChat(repos, chatId, userId);
  if (!chat) throw chatNotFound();
  return chat;
}
