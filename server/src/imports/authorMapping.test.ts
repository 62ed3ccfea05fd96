/*
 * Checks which member id AuthorMapping gives each export author and whether the author's name
 * stays shown, first with a table of short histories, then with a longer one that also contains a
 * stranger.
 */
import { describe, expect, it } from 'vitest';
import { AuthorMapping } from './authorMapping.js';

const ME = 1;
const PARTNER = 2;
const parties = (myName: string, partnerName: string | null = null) => ({ initiatorId: ME, partnerId: PARTNER, myName, partnerName });

describe('author mapping', () => {
  // In the first row nameKey collapses the doubled space and lowers the case, so 'anna  karenina'
  // and 'Anna Karenina' give the same key.
  it.each([
    [
      'my name matches, the other is the partner',
      parties('anna  karenina'),
      ['Anna Karenina', 'Boris'],
      { 'Anna Karenina': ME, Boris: PARTNER },
    ],
    ['both names given', parties('Anna', 'boris'), ['Anna', 'Boris'], { Anna: ME, Boris: PARTNER }],
    ['only the partner matches: the other is me', parties('Ann', 'Boris'), ['Anna', 'Boris'], { Anna: ME, Boris: PARTNER }],
    ['nobody matches in a chat of two', parties('Ann'), ['Anna', 'Boris'], { Anna: PARTNER, Boris: PARTNER }],
    ['a channel of one author that is not me', parties('Anna'), ['News'], { News: PARTNER }],
  ])('%s', (_case, given, authors, expected) => {
    const mapping = new AuthorMapping(given, authors);
    for (const [author, userId] of Object.entries(expected)) expect(mapping.map(author)).toEqual({ userId, shownName: null });
  });

  it('keeps the names of other authors in a history of more than two', () => {
    const mapping = new AuthorMapping(parties('Anna', 'Boris'), ['Anna', 'Boris', 'Clara']);
    // 'BORIS' shares its key with 'Boris'. Clara and the null author both go to the initiator, but
    // only Clara has a name to show.
    expect([mapping.map('Anna'), mapping.map('BORIS'), mapping.map('Clara'), mapping.map(null)]).toEqual([
      { userId: ME, shownName: null },
      { userId: PARTNER, shownName: null },
      { userId: ME, shownName: 'Clara' },
      { userId: ME, shownName: null },
    ]);
  });
});
