import { intFrom, isJsonObject, textOf } from '@/core/json';
import { isMediaKind, type MediaKind } from './mediaItem';

/** The argument of the media section route; plain JSON, so it can live in the navigation state. */
export interface MediaSectionArg {
  readonly chatId: string;
  /** The section's label, chosen by the opener; the page title and the last title fallback. */
  readonly title: string;
  readonly type: MediaKind;
  /** How many items of the kind the opener knows of; the viewer's position total. */
  readonly totalCount: number;
}

/** The section a page opened only from its address shows: everything pictured, without a known total. */
function defaultSection(chatId: string): MediaSectionArg {
  return { chatId, title: 'Медиа', type: 'media', totalCount: 0 };
}

/** Reads a route argument; anything unreadable falls back to the address's chat with the default section. */
export function readSectionArg(value: unknown, chatIdFromAddress = ''): MediaSectionArg {
  if (!isJsonObject(value)) return defaultSection(chatIdFromAddress);
  const chatId = textOf(value.chatId) || chatIdFromAddress;
  const type = isMediaKind(value.type) ? value.type : 'media';
  const title = textOf(value.title).trim() || defaultSection(chatId).title;
  return { chatId, title, type, totalCount: Math.max(intFrom(value.totalCount) ?? 0, 0) };
}
