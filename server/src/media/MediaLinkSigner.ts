import { createHmac, timingSafeEqual } from 'node:crypto';
import { asBytes } from '../bytes.js';
import type { MediaLinks } from '../records.js';

export const MESSAGE_MEDIA_PATH = '/media/messages/';

/** Longest stretch by which an expiry is rounded up; see `expiry`. */
const MAX_EXPIRY_STEP_SECONDS = 60 * 60;
const EXPIRY = /^\d{1,12}$/;

/**
 * Signed, expiring links to message media. Players (<img>, <audio>, <video>, Android's media
 * players) fetch a URL without our Authorization header, so the URL itself carries the proof that
 * a member was given it: exp (unix seconds) and sig, the base64url HMAC-SHA256 of the path and exp.
 * The database keeps the bare path; every record is signed as it is sent.
 */
export class MediaLinkSigner implements MediaLinks {
  private readonly step: number;

  constructor(
    private readonly key: Buffer,
    private readonly ttlSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.step = Math.min(MAX_EXPIRY_STEP_SECONDS, Math.max(1, Math.floor(ttlSeconds / 24)));
  }

  publicUrl(stored: string | null): string | null {
    if (stored === null || !stored.startsWith(MESSAGE_MEDIA_PATH)) return stored;
    const name = stored.slice(MESSAGE_MEDIA_PATH.length);
    const exp = this.expiry();
    return `${stored}?exp=${exp}&sig=${this.signature(name, exp)}`;
  }

  /** True for an unexpired link that we signed for this file name. */
  verify(name: string, exp: string | undefined, sig: string | undefined): boolean {
    if (exp === undefined || sig === undefined || !EXPIRY.test(exp)) return false;
    const expiresAt = Number(exp);
    if (expiresAt * 1000 <= this.nowMs()) return false;
    const expected = Buffer.from(this.signature(name, expiresAt), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    return given.length === expected.length && timingSafeEqual(asBytes(given), asBytes(expected));
  }

  /** Seconds a verified link stays valid from now; for the cache lifetime of what it fetched. */
  secondsLeft(exp: string): number {
    return Math.max(0, Math.floor(Number(exp) - this.nowMs() / 1000));
  }

  signature(name: string, exp: number): string {
    // The newline keeps "name + exp" unambiguous: names never contain one.
    return createHmac('sha256', asBytes(this.key)).update(`${MESSAGE_MEDIA_PATH}${name}\n${exp}`, 'utf8').digest('base64url');
  }

  /**
   * At least the configured lifetime from now, rounded up to a whole step, so that a record sent
   * twice within a step carries the same URL and the players' caches can reuse what they fetched.
   */
  private expiry(): number {
    const earliest = Math.ceil(this.nowMs() / 1000) + this.ttlSeconds;
    return Math.ceil(earliest / this.step) * this.step;
  }
}
