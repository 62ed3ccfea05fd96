import { deliverableIds, messageIdsOf } from './messageIds';

describe('messageIdsOf', () => {
  it.each<[string, unknown, number[]]>([
    ['only numbers, truncated, without repeats', [5, 5.7, '6', null], [5]],
    ['the first order', [3, 1, 3, 2.2, 1], [3, 1, 2]],
    ['nothing from an absent list', undefined, []],
    ['nothing from a non-list', { 0: 1 }, []],
  ])('keeps %s', (_name, value, expected) => {
    expect(messageIdsOf(value)).toEqual(expected);
  });
});

describe('deliverableIds', () => {
  it('keeps ids from 1 on, once each, in their first order', () => {
    expect(deliverableIds([4, 0, -3, 4, 1, 2, 1])).toEqual([4, 1, 2]);
  });
});
