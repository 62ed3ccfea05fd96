import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { concatBytes } from '../bytes.js';
import { detectImageType, IMAGE_SIGNATURE_BYTES, type ImageType } from './imageType.js';

export type StoreOutcome =
  | { readonly kind: 'stored'; readonly fileName: string; readonly type: ImageType; readonly sizeBytes: number }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'too_large' };

export interface UploadStream extends AsyncIterable<Buffer> {
  /** Set by the multipart parser when the part went over the size limit and was cut. */
  readonly truncated: boolean;
}

interface WriteState {
  head: Buffer;
  type: ImageType | null;
  rejected: boolean;
  out: WriteStream | null;
  size: number;
}

/**
 * Streams an uploaded image to `targetDir` under a random name with the extension of its detected
 * type. Bytes go to a temporary file first and are renamed into place only when complete and within
 * the limit, so a half-written or oversized file is never served. The stream is always read to its
 * end: the multipart parser only moves on to the next part once the current one is consumed.
 */
export async function storeImageUpload(source: UploadStream, targetDir: string, tmpDir: string): Promise<StoreOutcome> {
  const name = randomBytes(16).toString('hex');
  const tmpPath = path.join(tmpDir, `${name}.upload`);
  const state: WriteState = { head: Buffer.alloc(0), type: null, rejected: false, out: null, size: 0 };

  try {
    for await (const chunk of source) {
      state.size += chunk.length;
      if (state.rejected) continue;
      if (state.out) {
        await write(state.out, chunk);
        continue;
      }
      state.head = concatBytes([state.head, chunk]);
      if (state.head.length >= IMAGE_SIGNATURE_BYTES) await begin(state, tmpPath);
    }
    if (!state.out && !state.rejected) await begin(state, tmpPath);
    if (state.out) await finish(state.out);
  } catch (error) {
    state.out?.destroy();
    await rm(tmpPath, { force: true });
    throw error;
  }

  if (source.truncated) {
    await rm(tmpPath, { force: true });
    return { kind: 'too_large' };
  }
  if (!state.type) return { kind: 'unsupported' };
  const fileName = `${name}.${state.type.extension}`;
  await rename(tmpPath, path.join(targetDir, fileName));
  return { kind: 'stored', fileName, type: state.type, sizeBytes: state.size };
}

/** Decides on the leading bytes: open the file and write them, or drop everything that follows. */
async function begin(state: WriteState, tmpPath: string): Promise<void> {
  state.type = detectImageType(state.head);
  if (!state.type) {
    state.rejected = true;
    return;
  }
  state.out = createWriteStream(tmpPath, { flags: 'wx', mode: 0o644 });
  // A disk error must reach the request, not become an unhandled 'error' event; finish() reports it.
  state.out.on('error', () => {});
  await write(state.out, state.head);
}

async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  // After a disk error no 'drain' would ever come; stop instead of waiting for it.
  if (out.errored || out.destroyed) throw out.errored ?? new Error('upload file was closed');
  if (!out.write(chunk)) await once(out, 'drain');
}

async function finish(out: WriteStream): Promise<void> {
  out.end();
  await finished(out);
}
