import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MediaLinkSigner } from './MediaLinkSigner.js';

const KEY = Buffer.alloc(32, 7);
const NAME = `${'ab'.repeat(16)}.mp3`;
const NOW_MS = 1_700_000_000_500;

function signerAt(nowMs: number, ttl = 86_400): MediaLinkSigner {
  return new MediaLinkSigner(KEY, ttl, () => nowMs);
}

function linkParts(url: string | null): { path: string; exp: string; sig: string } {
  const parsed = new URL(url ?? '', 'http://x');
  return { path: parsed.pathname, exp: parsed.searchParams.get('exp') ?? '', sig: parsed.searchParams.get('sig') ?? '' };
}

describe('MediaLinkSigner', () => {
  it('signs the bare path with an expiry of at least the lifetime, as HMAC-SHA256 of path, newline and expiry', () => {
    const { path, exp, sig } = linkParts(signerAt(NOW_MS).publicUrl(`/media/messages/${NAME}`));
    expect(path).toBe(`/media/messages/${NAME}`);
    const nowSeconds = Math.ceil(NOW_MS / 1000);
    expect(Number(exp)).toBeGreaterThanOrEqual(nowSeconds + 86_400);
    expect(Number(exp)).toBeLessThanOrEqual(nowSeconds + 86_400 + 3600);
    expect(Number(exp) % 3600).toBe(0);
    const expected = createHmac('sha256', new Uint8Array(KEY)).update(`/media/messages/${NAME}\n${exp}`).digest('base64url');
    expect(sig).toBe(expected);
  });

  it('hands out the same URL within one expiry step, so players can reuse what they cached', () => {
    const first = signerAt(NOW_MS).publicUrl(`/media/messages/${NAME}`);
    const later = signerAt(NOW_MS + 1000).publicUrl(`/media/messages/${NAME}`);
    expect(later).toBe(first);
  });

  it.each([null, '/media/avatars/abc.png', 'https://example.com/a.mp3'])('leaves %j as it is', (stored) => {
    expect(signerAt(NOW_MS).publicUrl(stored)).toBe(stored);
  });

  it('accepts its own link until it expires', () => {
    const { exp, sig } = linkParts(signerAt(NOW_MS, 60).publicUrl(`/media/messages/${NAME}`));
    expect(signerAt(NOW_MS, 60).verify(NAME, exp, sig)).toBe(true);
    expect(signerAt(Number(exp) * 1000 - 1, 60).verify(NAME, exp, sig)).toBe(true);
    expect(signerAt(Number(exp) * 1000, 60).verify(NAME, exp, sig)).toBe(false);
  });

  it.each([
    ['another file', (p: Signed): Parts => ({ ...p, name: `${'cd'.repeat(16)}.mp3` })],
    ['a later expiry', (p: Signed): Parts => ({ ...p, exp: String(Number(p.exp) + 3600) })],
    ['a changed signature', (p: Signed): Parts => ({ ...p, sig: `${p.sig.slice(0, -1)}${p.sig.endsWith('A') ? 'B' : 'A'}` })],
    ['a cut signature', (p: Signed): Parts => ({ ...p, sig: p.sig.slice(0, 20) })],
    ['no signature', (p: Signed): Parts => ({ ...p, sig: undefined })],
    ['no expiry', (p: Signed): Parts => ({ ...p, exp: undefined })],
    ['a fractional expiry', (p: Signed): Parts => ({ ...p, exp: `${p.exp}.0` })],
    [
      'another key',
      (p: Signed): Parts => ({
        ...p,
        sig: createHmac('sha256', 'other').update(`/media/messages/${p.name}\n${p.exp}`).digest('base64url'),
      }),
    ],
  ])('refuses %s', (_case, change) => {
    const { exp, sig } = linkParts(signerAt(NOW_MS).publicUrl(`/media/messages/${NAME}`));
    const tampered = change({ name: NAME, exp, sig });
    expect(signerAt(NOW_MS).verify(tampered.name ?? NAME, tampered.exp, tampered.sig)).toBe(false);
  });
});

interface Signed {
  name: string;
  exp: string;
  sig: string;
}

type Parts = { [K in keyof Signed]: Signed[K] | undefined };
