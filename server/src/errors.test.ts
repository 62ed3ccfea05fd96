import { describe, expect, it } from 'vitest';
import { storageFullDetail } from './errors.js';

describe('storageFullDetail', () => {
  it.each([
    ['the local disk', { code: 'ENOSPC' }, true],
    ['a quota', { code: 'EDQUOT' }, true],
    ['SQLite', { code: 'SQLITE_FULL' }, true],
    ['a PostgreSQL server out of disk', { code: '53100' }, true],
    ['a PostgreSQL unique key', { code: '23505' }, false],
    ['an error without a code', new Error('boom'), false],
  ])('%s', (_name, error, full) => {
    expect(storageFullDetail(error) !== null).toBe(full);
  });
});
