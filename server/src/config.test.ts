import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './config.js';

describe('loadSettings', () => {
  it('defaults to 127.0.0.1:8080 with data and web folders under the repository root', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      webDir: path.join(repoRoot, 'app', 'dist'),
      avatarMaxBytes: 5 * 1024 * 1024,
      mediaMaxBytes: 100 * 1024 * 1024,
      mediaUrlTtlSeconds: 86_400,
      mediaSecret: undefined,
    });
    expect(path.basename(path.join(repoRoot, 'server'))).toBe('server');
  });

  it('reads every setting, resolving relative folders from the repository root', () => {
    expect(
      loadSettings({
        VORUNEL_HOST: '0.0.0.0',
        VORUNEL_PORT: '0',
        VORUNEL_DATA_DIR: 'tmp/data',
        VORUNEL_WEB_DIR: '/srv/web',
        VORUNEL_AVATAR_MAX_BYTES: '1024',
        VORUNEL_MEDIA_MAX_BYTES: '2048',
        VORUNEL_MEDIA_URL_TTL_SECONDS: '600',
        VORUNEL_MEDIA_SECRET: '  a secret of thirty-two characters or more  ',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.join(repoRoot, 'tmp', 'data'),
      webDir: path.resolve('/srv/web'),
      avatarMaxBytes: 1024,
      mediaMaxBytes: 2048,
      mediaUrlTtlSeconds: 600,
      mediaSecret: 'a secret of thirty-two characters or more',
    });
  });

  it.each([
    ['VORUNEL_PORT', 'http'],
    ['VORUNEL_PORT', '70000'],
    ['VORUNEL_AVATAR_MAX_BYTES', '0'],
    ['VORUNEL_AVATAR_MAX_BYTES', '-5'],
    ['VORUNEL_MEDIA_MAX_BYTES', '0'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', '0'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', '1.5'],
    ['VORUNEL_MEDIA_URL_TTL_SECONDS', String(366 * 24 * 60 * 60)],
    ['VORUNEL_MEDIA_SECRET', 'too short'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
