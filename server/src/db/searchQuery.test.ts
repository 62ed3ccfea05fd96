import { describe, expect, it } from 'vitest';
import { searchExpressions } from './searchQuery.js';
import { foldText, indexTerms, queryWords, searchWords } from './searchTerms.js';

describe('search words', () => {
  it.each([
    ['Привет, мир!', ['привет', 'мир']],
    ['  Hello   WORLD  hello ', ['hello', 'world']],
    ['Ёжик в тумане', ['ежик', 'в', 'тумане']],
    ['"quoted" AND -minus *star', ['quoted', 'and', 'minus', 'star']],
    ['NEAR(a b) OR c:d', ['near', 'a', 'b', 'or', 'c', 'd']],
    ['e-mail 2024-05-01', ['e', 'mail', '2024', '05', '01']],
    ['Café naïve RÉSUMÉ', ['cafe', 'naive', 'resume']],
    ['" * - ( ) : ^ +', []],
    ['', []],
  ])('%j gives %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });

  it('folds Latin accents but keeps the letters of other scripts whole', () => {
    expect(foldText('Éclair йогурт ЙОД')).toBe('eclair йогурт йод');
  });

  it('index a text as its folded words and their stems, each once', () => {
    expect(indexTerms('Встречи, встречу и meetings!')).toEqual({ words: 'встречи встречу и meetings', stems: 'встреч и meet' });
    expect(indexTerms(' , . ')).toBeNull();
  });

  it('quote each word and stem, so no word can change the query', () => {
    const words = queryWords('AND "x" -y');
    expect(searchExpressions(7, 3, words, ['word', 'prefix', 'word']).all).toBe(
      '(chat:"c7" AND (body:"and" OR stems:"and") AND body:"x"* AND (body:"y" OR stems:"y")) NOT hidden:"u3"',
    );
  });
});
