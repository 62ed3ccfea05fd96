import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { UploadFileStream } from '../media/MessageMediaStore.js';

// Only names we made; nothing a client sends becomes a path.
const STORED_NAME = /^[0-9a-f]{32}\.export$/;

/**
 * Uploaded exports waiting for the partner's decision or for their job, in one private folder under
 * random names. An upload streams to the temporary folder first and moves here only once it is whole,
 * within the limit and read as an export.
 */
export class ExportUploads {
  constructor(
    readonly dir: string,
    private readonly tmpDir: string,
    readonly maxBytes: number,
  ) {}

  fileFor(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored export name: ${name}`);
    return path.join(this.dir, name);
  }

  /** Streams the upload to a temporary file; null when it went past the limit (nothing is left then). */
  async receive(source: UploadFileStream): Promise<{ tmpFile: string; sizeBytes: number } | null> {
    const tmpFile = path.join(this.tmpDir, `${randomBytes(16).toString('hex')}.export.upload`);
    const out = createWriteStream(tmpFile, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(source, out);
    } catch (error) {
      await rm(tmpFile, { force: true });
      throw error;
    }
    if (source.truncated) {
      await rm(tmpFile, { force: true });
      return null;
    }
    return { tmpFile, sizeBytes: out.bytesWritten };
  }

  /** Moves a received upload into the folder; returns its stored name. */
  async keep(tmpFile: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.export`;
    await rename(tmpFile, this.fileFor(name));
    return name;
  }

  async remove(name: string | null): Promise<void> {
    if (name !== null && STORED_NAME.test(name)) await rm(this.fileFor(name), { force: true });
  }

  /** Uploads no request refers to any more (one cut off between its move and its record): removed at start. */
  async removeOrphans(inUse: ReadonlySet<string>): Promise<void> {
    for (const name of await readdir(this.dir)) {
      if (!inUse.has(name)) await rm(path.join(this.dir, name), { recursive: true, force: true });
    }
  }
}
