/*
 * Exercises the loading of the media key against real files. Each test gets its own temporary
 * folder, removed afterwards, so no key file carries over from one test to the next.
 */
import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMediaSecret, MEDIA_SECRET_FILE } from './mediaSecret.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-secret-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const secretFile = () => path.join(dir, MEDIA_SECRET_FILE);

describe('loadMediaSecret', () => {
  it('makes a random 32-byte key once, readable by the owner only, and reads the same key back', async () => {
    const first = loadMediaSecret(dir, undefined);
    expect(first).toHaveLength(32);
    expect((await stat(secretFile())).mode & 0o777).toBe(0o600);
    expect(loadMediaSecret(dir, undefined).equals(new Uint8Array(first))).toBe(true);

    // A second empty folder must yield a different key, which shows the key is random and not a
    // constant.
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), 'vorunel-secret-'));
    try {
      expect(loadMediaSecret(elsewhere, undefined).equals(new Uint8Array(first))).toBe(false);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('uses a configured secret and writes nothing', async () => {
    // A configured secret is taken as its UTF-8 bytes, so this key is 40 bytes long, not 32.
    expect(loadMediaSecret(dir, 'x'.repeat(40)).toString('utf8')).toBe('x'.repeat(40));
    await expect(stat(secretFile())).rejects.toThrow(/ENOENT/);
  });

  it('replaces a damaged key file', async () => {
    // This text fails the 64-hex-digit pattern, so it is handled like a missing file.
    await writeFile(secretFile(), 'not a key\n');
    const key = loadMediaSecret(dir, undefined);
    expect((await readFile(secretFile(), 'utf8')).trim()).toBe(key.toString('hex'));
  });

  it('narrows a key file that others could read', async () => {
    const key = loadMediaSecret(dir, undefined);
    // 0o644 & 0o077 is 0o044, not zero, so the next load resets the mode but keeps the key.
    await chmod(secretFile(), 0o644);
    expect(loadMediaSecret(dir, undefined).equals(new Uint8Array(key))).toBe(true);
    expect((await stat(secretFile())).mode & 0o777).toBe(0o600);
  });
});
