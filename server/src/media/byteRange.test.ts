import { describe, expect, it } from 'vitest';
import { decideRange } from './byteRange.js';

describe('decideRange on a 1000-byte file', () => {
  it.each([
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'partial', start: 100, end: 999 }],
    ['bytes=-50', { kind: 'partial', start: 950, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=999-5000', { kind: 'partial', start: 999, end: 999 }],
    ['BYTES=5-5', { kind: 'partial', start: 5, end: 5 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=2000-3000', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    [undefined, { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['bytes=500-100', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
    ['items=0-9', { kind: 'full' }],
    ['bytes=abc', { kind: 'full' }],
    ['bytes=99999999999999999999-', { kind: 'unsatisfiable' }],
    ['bytes=0-99999999999999999999', { kind: 'partial', start: 0, end: 999 }],
  ])('%s → %o', (header, decision) => {
    expect(decideRange(header, 1000)).toEqual(decision);
  });

  it('finds nothing to send in an empty file', () => {
    expect(decideRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(decideRange('bytes=-10', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(decideRange(undefined, 0)).toEqual({ kind: 'full' });
  });
});
