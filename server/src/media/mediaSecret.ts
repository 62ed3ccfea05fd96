import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MEDIA_SECRET_FILE = 'media-secret';
const KEY_BYTES = 32;
const STORED_KEY = /^[0-9a-f]{64}$/;

/**
 * The key that signs media links. A configured secret wins; otherwise a random key is made once and
 * kept in the data folder, so links handed out before a restart keep working after it.
 */
export function loadMediaSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, MEDIA_SECRET_FILE);
  const stored = readStoredKey(file);
  if (stored) return stored;

  const key = randomBytes(KEY_BYTES);
  // Written aside and renamed, so a crash never leaves a half-written key that would be read back.
  const pending = `${file}.${process.pid}.tmp`;
  writeFileSync(pending, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'w' });
  renameSync(pending, file);
  return key;
}

function readStoredKey(file: string): Buffer | null {
  let content: string;
  try {
    content = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A damaged key is replaced: the only cost is that links already handed out stop working.
  if (!STORED_KEY.test(content)) return null;
  // Copied folders and restored backups tend to lose the mode; the key must stay readable by us only.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return Buffer.from(content, 'hex');
}
