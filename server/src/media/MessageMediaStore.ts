import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MESSAGE_MEDIA_PATH } from './MediaLinkSigner.js';

export type MediaStoreOutcome =
  { readonly kind: 'stored'; readonly name: string; readonly sizeBytes: number } | { readonly kind: 'too_large' };

/** A file part as the multipart parser hands it over; `truncated` is set when it hit the size limit. */
export type UploadFileStream = Readable & { readonly truncated: boolean };

// Only names we made: 128 random bits in hex and a short extension. Nothing else maps to a file.
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

/**
 * The files attached to messages, in one folder under random names. The client's file name never
 * becomes a path; its extension is used only once it has been reduced to a few safe characters.
 */
export class MessageMediaStore {
  constructor(
    readonly dir: string,
    private readonly tmpDir: string,
    readonly maxBytes: number,
  ) {}

  static isStoredName(name: string): boolean {
    return STORED_NAME.test(name);
  }

  /** The bare path kept in the message; clients get it signed (MediaLinkSigner). */
  urlFor(name: string): string {
    return `${MESSAGE_MEDIA_PATH}${name}`;
  }

  /** The stored name behind a message's media path, or null for anything that is not ours. */
  nameOf(mediaUrl: string | null): string | null {
    if (mediaUrl === null || !mediaUrl.startsWith(MESSAGE_MEDIA_PATH)) return null;
    const name = mediaUrl.slice(MESSAGE_MEDIA_PATH.length);
    return STORED_NAME.test(name) ? name : null;
  }

  fileFor(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored media name: ${name}`);
    return path.join(this.dir, name);
  }

  /**
   * Streams an upload to a temporary file and renames it into place only when it is complete and
   * within the limit, so a partial or oversized file is never served. `extension` must already be safe.
   */
  async store(source: UploadFileStream, extension: string): Promise<MediaStoreOutcome> {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    if (!STORED_NAME.test(name)) throw new Error(`unsafe media extension: ${extension}`);
    const tmpPath = path.join(this.tmpDir, `${name}.upload`);
    const out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(source, out);
    } catch (error) {
      await rm(tmpPath, { force: true });
      throw error;
    }
    if (source.truncated) {
      await rm(tmpPath, { force: true });
      return { kind: 'too_large' };
    }
    await rename(tmpPath, this.fileFor(name));
    return { kind: 'stored', name, sizeBytes: out.bytesWritten };
  }

  /**
   * Writes a file the service extracted into a folder of its own (an import batch's), complete or not
   * at all, under the name it will have here once `adoptStaged` moves it in.
   */
  async stageExtracted(source: Readable, extension: string, stagingDir: string): Promise<{ name: string; sizeBytes: number }> {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    if (!STORED_NAME.test(name)) throw new Error(`unsafe media extension: ${extension}`);
    const partPath = path.join(stagingDir, `${name}.part`);
    const out = createWriteStream(partPath, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(source, out);
    } catch (error) {
      await rm(partPath, { force: true });
      throw error;
    }
    await rename(partPath, path.join(stagingDir, name));
    return { name, sizeBytes: out.bytesWritten };
  }

  /** Moves a staged file in; a name that is not one of ours is left where it is. */
  async adoptStaged(stagingDir: string, name: string): Promise<void> {
    if (STORED_NAME.test(name)) await rename(path.join(stagingDir, name), this.fileFor(name));
  }

  /** Removes the file behind a message's media path; a file that is already gone is fine. */
  async remove(mediaUrl: string | null): Promise<void> {
    const name = this.nameOf(mediaUrl);
    if (name !== null) await rm(this.fileFor(name), { force: true });
  }
}
