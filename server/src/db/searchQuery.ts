/**
 * User text never reaches FTS5 query syntax: it is cut into words at every character that is not a
 * letter, digit or mark, and each word becomes a quoted string (it can hold no quote) with a prefix
 * star, all of which must match. Quotes, "AND", "*", "-" or "NEAR(" are searched as plain words.
 */

const NOT_WORD = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;

/** "ё" and "е" are one letter to a search; the index folds them the same way. */
function foldSearchText(text: string): string {
  return text.replace(/ё/g, 'е').replace(/Ё/g, 'Е');
}

/** The distinct words of a query, in order, folded as the index is. */
export function searchWords(query: string): string[] {
  const words = foldSearchText(query)
    .split(NOT_WORD)
    .filter((word) => word !== '');
  return [...new Set(words.map((word) => word.toLowerCase()))];
}

/**
 * The MATCH expression for messages of one chat with words starting with every given word, less
 * those the viewer deleted for themselves.
 */
export function chatMatchExpression(chatId: number, viewerId: number, words: readonly string[]): string {
  const terms = [`chat:"c${chatId}"`, ...words.map((word) => `body:"${word}"*`)].join(' AND ');
  return `(${terms}) NOT hidden:"u${viewerId}"`;
}

/**
 * The chat's hits split by the late mark of the index (see searchTimeOrderMigrations): those in id
 * order and the late ones, which together are every hit of chatMatchExpression; and any late
 * message of the chat at all.
 */
export function chatMatchParts(
  chatId: number,
  viewerId: number,
  words: readonly string[],
): { inOrder: string; late: string; anyLate: string } {
  const all = chatMatchExpression(chatId, viewerId, words);
  const late = `chat:"l${chatId}"`;
  return { inOrder: `(${all}) NOT ${late}`, late: `(${all}) AND ${late}`, anyLate: late };
}
