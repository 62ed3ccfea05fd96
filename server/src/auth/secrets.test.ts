import { describe, expect, it } from 'vitest';
import { normaliseSeed } from './recoverySeed.js';
import { hashSecret, verifySecret } from './secrets.js';

describe('hashSecret and verifySecret', () => {
  it('salts every hash and accepts only the same secret', async () => {
    const [first, second] = await Promise.all([hashSecret('pässword 1'), hashSecret('pässword 1')]);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(first).not.toContain('pässword');
    expect(await verifySecret('pässword 1', first)).toBe(true);
    expect(await verifySecret('pässword 1', second)).toBe(true);
    expect(await verifySecret('pässword 2', first)).toBe(false);
    expect(await verifySecret('Pässword 1', first)).toBe(false);
  });

  it.each(['', 'plain-text', 'scrypt$1$2$3', 'bcrypt$16384$8$1$c2FsdA$a2V5', 'scrypt$16384$8$1$c2FsdA$c2hvcnQ'])(
    'treats the malformed stored value %j as no match',
    async (stored) => {
      expect(await verifySecret('anything', stored)).toBe(false);
    },
  );
});

describe('normaliseSeed', () => {
  it.each([
    ['Abandon  ABILITY\table\n', 'abandon ability able'],
    ['  one two  ', 'one two'],
    ['', ''],
  ])('reads %j as %j', (input, expected) => {
    expect(normaliseSeed(input)).toBe(expected);
  });
});
