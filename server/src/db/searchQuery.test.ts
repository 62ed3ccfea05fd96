import { describe, expect, it } from 'vitest';
import { chatMatchExpression, searchWords } from './searchQuery.js';

describe('search words', () => {
  it.each([
    ['Привет, мир!', ['привет', 'мир']],
    ['  Hello   WORLD  hello ', ['hello', 'world']],
    ['Ёжик в тумане', ['ежик', 'в', 'тумане']],
    ['"quoted" AND -minus *star', ['quoted', 'and', 'minus', 'star']],
    ['NEAR(a b) OR c:d', ['near', 'a', 'b', 'or', 'c', 'd']],
    ['e-mail 2024-05-01', ['e', 'mail', '2024', '05', '01']],
    ['" * - ( ) : ^ +', []],
    ['', []],
  ])('%j gives %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });

  it('quotes each word as a prefix string, so no word can change the query', () => {
    expect(chatMatchExpression(7, 3, searchWords('AND "x" -y'))).toBe(
      '(chat:"c7" AND body:"and"* AND body:"x"* AND body:"y"*) NOT hidden:"u3"',
    );
  });
});
