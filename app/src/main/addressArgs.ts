import type { AppServices } from '@/core/AppServices';
import { isJsonObject, textOf, type JsonObject } from '@/core/json';
import type { ChatRouteArg } from '@/core/navigation/routes';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import type { AddressOutcome, MissingTexts } from './AddressArgController';

// The arguments of routes opened from their addresses alone, rebuilt from the session store's cached
// record and the service.

const CHAT_MISSING: MissingTexts = {
  title: 'Чат не найден',
  message: 'Этого чата нет в вашем списке.',
  action: 'К списку чатов',
};

/** The signed-in user's record as the session store keeps it; without one the user signs in again. */
export async function signedInUser(services: AppServices): Promise<AddressOutcome<JsonObject>> {
  const user = await services.session.getCachedUser();
  return user ? { arg: user } : { signIn: true };
}

/** The profile editor starts from the cached record when there is one. */
export async function profileToEdit(services: AppServices): Promise<AddressOutcome<JsonObject | undefined>> {
  return { arg: (await services.session.getCachedUser()) ?? undefined };
}

/**
 * A conversation by its chat id: the chat item (with its other member) from the user's chat list on
 * the service, and the signed-in user from the cached record.
 */
export async function chatByAddress(services: AppServices, chatId: string): Promise<AddressOutcome<ChatRouteArg>> {
  const user = await services.session.getCachedUser();
  if (!user) return { signIn: true };
  let answer: unknown;
  try {
    answer = await new ChatsApi(services.api).fetchChats(user.id);
  } catch (error) {
    // A rejected token has ended the session by now; anything else may pass on a retry.
    if ((await services.session.getAccessToken()) === null) return { signIn: true };
    throw error;
  }
  const chat = Array.isArray(answer) ? answer.find((item) => isJsonObject(item) && textOf(item.id) === chatId) : undefined;
  if (!isJsonObject(chat) || typeof chat.id !== 'string') return { missing: CHAT_MISSING };
  return { arg: { chat, current_user: user } };
}
