import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly webDir: string;
  readonly avatarMaxBytes: number;
  readonly mediaMaxBytes: number;
  readonly mediaUrlTtlSeconds: number;
  /** Key for signing media links; when unset the service keeps a generated one in the data folder. */
  readonly mediaSecret: string | undefined;
}

/** The workspace root: server/src/ sits two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MEDIA_MAX_BYTES = 100 * 1024 * 1024;
export const DEFAULT_MEDIA_URL_TTL_SECONDS = 24 * 60 * 60;
const MAX_MEDIA_URL_TTL_SECONDS = 365 * 24 * 60 * 60;
/** A configured signing key shorter than this is a mistake, not a key. */
const MIN_MEDIA_SECRET_LENGTH = 32;

/** Reads the service settings from the environment; relative folders are taken from the repository root. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.VORUNEL_HOST) ?? '127.0.0.1',
    port: integer(env.VORUNEL_PORT, 'VORUNEL_PORT', 8080, 0, 65_535),
    dataDir: path.resolve(repoRoot, text(env.VORUNEL_DATA_DIR) ?? 'data'),
    webDir: path.resolve(repoRoot, text(env.VORUNEL_WEB_DIR) ?? path.join('app', 'dist')),
    avatarMaxBytes: integer(env.VORUNEL_AVATAR_MAX_BYTES, 'VORUNEL_AVATAR_MAX_BYTES', DEFAULT_AVATAR_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER),
    mediaMaxBytes: integer(env.VORUNEL_MEDIA_MAX_BYTES, 'VORUNEL_MEDIA_MAX_BYTES', DEFAULT_MEDIA_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER),
    mediaUrlTtlSeconds: integer(
      env.VORUNEL_MEDIA_URL_TTL_SECONDS,
      'VORUNEL_MEDIA_URL_TTL_SECONDS',
      DEFAULT_MEDIA_URL_TTL_SECONDS,
      1,
      MAX_MEDIA_URL_TTL_SECONDS,
    ),
    mediaSecret: secret(env.VORUNEL_MEDIA_SECRET, 'VORUNEL_MEDIA_SECRET'),
  };
}

function secret(raw: string | undefined, name: string): string | undefined {
  const value = text(raw);
  if (value !== undefined && value.length < MIN_MEDIA_SECRET_LENGTH) {
    throw new Error(`${name} must be at least ${MIN_MEDIA_SECRET_LENGTH} characters long`);
  }
  return value;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const value = text(raw);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}
