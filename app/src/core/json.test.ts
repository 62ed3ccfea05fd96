import { intFrom, isJsonTrue, parseDecimalInt, sameId, textOf } from './json';

describe('value readers', () => {
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['-3', -3],
    [5.5, null],
    ['5.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('intFrom(%p) is %p', (input, expected) => {
    expect(intFrom(input)).toBe(expected);
  });

  it('counts only the JSON value true', () => {
    expect([true, 'true', 1, null].map(isJsonTrue)).toEqual([true, false, false, false]);
  });

  it('compares ids by their text form', () => {
    expect(sameId(7, '7')).toBe(true);
    expect(sameId(null, '')).toBe(false);
    expect(textOf(12)).toBe('12');
    expect(parseDecimalInt('1e3')).toBeNull();
  });
});
