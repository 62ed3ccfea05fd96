import { stemmer as englishStem } from '@orama/stemmers/english';
import { stemmer as russianStem } from '@orama/stemmers/russian';

/**
 * The terms of the text search, computed here for every storage engine alike: each word of a text
 * folded (case, "ё" as "е", accents on Latin letters), and its Snowball stem (Russian for Cyrillic
 * words, English for Latin ones), so "встречу" and "встречи" both carry "встреч". The engines store
 * the two lists as they are and never tokenize or fold again (see docs/search.md).
 */

const NOT_WORD = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;
const CYRILLIC = /^[\p{Script=Cyrillic}\p{M}]+$/u;
const LATIN = /^[\p{Script=Latin}\p{M}]+$/u;
const LATIN_ACCENT = /(\p{Script=Latin})\p{M}+/gu;
/** Latin letters with accents of their own, and combining marks. */
const MAY_HAVE_LATIN_ACCENT = /[\u00c0-\u024f\u1e00-\u1eff\p{M}]/u;
/** Words longer than this are no words of a language: they are their own stem. */
const MAX_STEMMED_LENGTH = 40;
/** A query's words beyond this are dropped: each costs a lookup, and nobody types more. */
const MAX_QUERY_WORDS = 12;

/** Case, "ё" and the accents of Latin letters folded, so "Ёлка" is "елка" and "Café" is "cafe". */
export function foldText(text: string): string {
  const folded = text.replace(/[ёЁ]/g, 'е').toLowerCase();
  // Most texts have no accented Latin letter nor a combining mark: they skip both normalizations.
  if (!MAY_HAVE_LATIN_ACCENT.test(folded)) return folded;
  return folded.normalize('NFD').replace(LATIN_ACCENT, '$1').normalize('NFC');
}

/** The distinct folded words of a text, in order. */
export function searchWords(text: string): string[] {
  return [...new Set(foldText(text).split(NOT_WORD))].filter((word) => word !== '');
}

const stems = new Map<string, string>();
const STEM_CACHE_SIZE = 50_000;

/** The Snowball stem of a folded word; a word of neither language (digits, other scripts) is its own. */
function stemOf(word: string): string {
  let stem = stems.get(word);
  if (stem !== undefined) return stem;
  if (word.length > MAX_STEMMED_LENGTH) stem = word;
  else if (CYRILLIC.test(word)) stem = russianStem(word);
  else if (LATIN.test(word)) stem = englishStem(word);
  else stem = word;
  if (stems.size >= STEM_CACHE_SIZE) stems.clear();
  stems.set(word, stem);
  return stem;
}

/** What the index holds for one text: its words and their stems, each distinct and space-separated. */
export interface IndexTerms {
  readonly words: string;
  readonly stems: string;
}

/** The index terms of a text; null when it has no word at all (nothing to find it by). */
export function indexTerms(text: string): IndexTerms | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  return { words: words.join(' '), stems: [...new Set(words.map(stemOf))].join(' ') };
}

/** One word of a query with its stem. */
export interface QueryWord {
  readonly word: string;
  readonly stem: string;
}

export function queryWords(query: string): QueryWord[] {
  return searchWords(query)
    .slice(0, MAX_QUERY_WORDS)
    .map((word) => ({ word, stem: stemOf(word) }));
}
