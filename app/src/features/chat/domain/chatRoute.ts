import { isJsonObject, textOf, type JsonObject } from '@/core/json';

// Readers of the conversation's route argument {"chat": chat item, "current_user": user record}.

/** The two objects of the route argument; throws a TypeError when the opener passed something else. */
export function readChatRoute(arg: unknown): { chat: JsonObject; currentUser: JsonObject } {
  if (!isJsonObject(arg) || !isJsonObject(arg.chat) || !isJsonObject(arg.current_user)) {
    throw new TypeError('The conversation needs {"chat": object, "current_user": object}');
  }
  // Fail at once rather than on the first request: every opener must supply both ids.
  chatId(arg.chat);
  myId(arg.current_user);
  return { chat: arg.chat, currentUser: arg.current_user };
}

/** The chat id, which is always text. */
export function chatId(chat: JsonObject): string {
  if (typeof chat.id !== 'string') throw new TypeError('The chat id must be text');
  return chat.id;
}

/** The signed-in user's id, which is always an integer. */
export function myId(currentUser: JsonObject): number {
  const id = currentUser.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('The signed-in user id must be an integer');
  return id;
}

/** The chat's other member, or null when the chat item carries none. */
export function other(chat: JsonObject): JsonObject | null {
  return isJsonObject(chat.other_user) ? chat.other_user : null;
}

/** The other member's id (a number, truncated), or null without one. */
export function otherUserId(other: JsonObject | null): number | null {
  const id = other?.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

/** The title bar's name: display name, else username, else "Chat". */
export function _title(other: JsonObject | null): string {
  const name = other?.display_name ?? other?.username;
  return name === null || name === undefined ? 'Chat' : textOf(name);
}

/** The avatar's address as the service gave it: "avatar_url", else "photo_url"; null without either. */
export function peerAvatarUrl(other: JsonObject | null): string | null {
  const url = other?.avatar_url ?? other?.photo_url;
  return url === null || url === undefined ? null : textOf(url);
}
