import type { AppServices } from '@/core/AppServices';
import { isJsonObject, textOf, type JsonObject } from '@/core/json';
import { isApiFailure } from '@/core/network/ApiClient';
import type { CallRouteArg, ChatRouteArg, RootStackParamList } from '@/core/navigation/routes';
import { ChatsApi } from '@/features/chats/data/ChatsApi';
import { callByAddress, CallsApi } from '@/features/calls';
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

const rememberedChatKey = (userId: unknown, chatId: string) => `route.chat.${textOf(userId)}.${chatId}`;

/**
 * Keeps the chat item of an opened conversation on the device, so that a reload of its address
 * while the service cannot be reached still opens it (with its outbox) instead of an error.
 */
export async function rememberChat(services: AppServices, arg: ChatRouteArg): Promise<void> {
  const chatId = textOf(arg.chat.id);
  if (!chatId) return;
  await services.platform.preferences.setItem(rememberedChatKey(arg.current_user.id, chatId), JSON.stringify(arg.chat));
}

async function rememberedChat(services: AppServices, userId: unknown, chatId: string): Promise<JsonObject | null> {
  try {
    const kept: unknown = JSON.parse((await services.platform.preferences.getItem(rememberedChatKey(userId, chatId))) ?? 'null');
    return isJsonObject(kept) && kept.id === chatId ? kept : null;
  } catch {
    return null;
  }
}

/**
 * A conversation by its chat id: the chat item (with its other member) from the user's chat list on
 * the service, and the signed-in user from the cached record. Without any answer from the service the
 * chat item kept from the last visit stands in.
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
    const kept = isApiFailure(error) && !error.response ? await rememberedChat(services, user.id, chatId) : null;
    if (kept) return { arg: { chat: kept, current_user: user } };
    throw error;
  }
  const chat = Array.isArray(answer) ? answer.find((item) => isJsonObject(item) && textOf(item.id) === chatId) : undefined;
  if (!isJsonObject(chat) || typeof chat.id !== 'string') return { missing: CHAT_MISSING };
  return { arg: { chat, current_user: user } };
}

const CALL_OVER: MissingTexts = { title: 'Звонок завершён', message: 'Этот звонок уже не идёт.', action: 'К чатам' };

/**
 * A call screen opened from its address: the call as the service has it now decides the screen, the
 * incoming one, the call screen (ringing for the caller, or answered) or the ended view.
 */
export async function callScreenByAddress<N extends '/call' | '/incoming-call'>(
  services: AppServices,
  callId: string,
  route: N,
): Promise<AddressOutcome<RootStackParamList[N]>> {
  const found = await callByAddress({ api: new CallsApi(services.api), getCachedUser: () => services.session.getCachedUser() }, callId);
  if (found.screen === 'sign_in') return { signIn: true };
  if (found.screen === 'over') return { missing: CALL_OVER };
  if (found.screen === 'incoming') {
    return route === '/incoming-call'
      ? { arg: found.arg as RootStackParamList[N] }
      : { redirect: { name: '/incoming-call', arg: found.arg } };
  }
  return route === '/call' ? { arg: found.arg as CallRouteArg as RootStackParamList[N] } : { redirect: { name: '/call', arg: found.arg } };
}
