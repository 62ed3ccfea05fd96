import { describe, expect, it } from 'vitest';
import { describeSize } from './uploadForm.js';

describe('describeSize', () => {
  it.each([
    [100 * 1024 * 1024, '100 MB'],
    [5 * 1024 * 1024, '5 MB'],
    [2048, '2 KB'],
    [1024 * 1024 + 1024, '1025 KB'],
    [1000, '1000 bytes'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(describeSize(bytes)).toBe(text);
  });
});
