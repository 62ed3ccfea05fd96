import type { QueryWord } from './searchTerms.js';

/**
 * The FTS5 match expressions of a search (see SqliteMessageIndex for what the columns hold). User
 * text never reaches FTS5 query syntax: a query word holds only letters, digits and marks
 * (searchWords), and goes in as a quoted string, so quotes, "AND", "*", "-" or "NEAR(" are searched
 * as plain words.
 */

/**
 * How a word matches. "word": the word itself or any word with its stem ("встречу" for "встреча").
 * "prefix": any word starting with it: a word the chat has in no form is taken as one still being
 * typed ("моск" for "Москве"), while one it has is not stretched into others ("кот" finds "коты",
 * never "которое").
 */
export type WordMode = 'word' | 'prefix';

const exactTerm = (word: QueryWord, mode: WordMode) => (mode === 'prefix' ? `body:"${word.word}"*` : `body:"${word.word}"`);
const anyFormTerm = (word: QueryWord, mode: WordMode) =>
  mode === 'prefix' ? `body:"${word.word}"*` : `(body:"${word.word}" OR stems:"${word.stem}")`;

/** Messages of one chat with every word, less those the viewer deleted for themselves. */
function inChat(chatId: number, viewerId: number, terms: readonly string[]): string {
  return `(chat:"c${chatId}" AND ${terms.join(' AND ')}) NOT hidden:"u${viewerId}"`;
}

/** Whether the chat has the word in any form: a lookup that decides the word's mode. */
export function wordInChatExpression(chatId: number, word: QueryWord): string {
  return `chat:"c${chatId}" AND ${anyFormTerm(word, 'word')}`;
}

export interface SearchExpressions {
  /** Every hit. */
  readonly all: string;
  /**
   * The hits in rank order: those with each word as it was typed first, then those with other forms
   * (empty when the words allow no other form). Each tier is listed in time order.
   */
  readonly tiers: readonly string[];
}

export function searchExpressions(chatId: number, viewerId: number, words: readonly QueryWord[], modes: readonly WordMode[]): SearchExpressions {
  const exact = inChat(chatId, viewerId, words.map((word, i) => exactTerm(word, modes[i] ?? 'word')));
  const all = inChat(chatId, viewerId, words.map((word, i) => anyFormTerm(word, modes[i] ?? 'word')));
  const onlyExact = modes.every((mode) => mode === 'prefix');
  return { all, tiers: onlyExact ? [exact] : [exact, `(${all}) NOT (${exact})`] };
}

/** One tier's hits split by the late marks: in id order (no mark), each run, and the rest of the late ones. */
export const mainWalk = (tier: string, chatId: number) => `(${tier}) AND chat:"m${chatId}"`;
export const runWalk = (tier: string, runId: number) => `(${tier}) AND chat:"r${runId}"`;
export const overflowWalk = (tier: string, chatId: number) => `(${tier}) AND chat:"o${chatId}"`;
export const overflowToken = (chatId: number) => `chat:"o${chatId}"`;
