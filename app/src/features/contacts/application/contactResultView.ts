import { textOf, type JsonObject } from '@/core/json';

export interface ContactResultView {
  id: string;
  /** First character of the trimmed username, upper-cased; "?" without one. */
  initial: string;
  /** The display name, or the username when the user has none. */
  name: string;
  handle: string;
}

export function contactResultView(user: JsonObject): ContactResultView {
  const username = textOf(user.username);
  const first = Array.from(username.trim())[0];
  const displayName = user.display_name;
  return {
    id: textOf(user.id),
    initial: first ? first.toUpperCase() : '?',
    name: displayName === null || displayName === undefined ? username : textOf(displayName),
    handle: '@' + username,
  };
}
