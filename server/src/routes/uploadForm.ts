import { finished } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

/** "5 MB" for the default limits; smaller limits (tests, small deployments) read as KB or bytes. */
export function describeSize(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} bytes`;
}

/**
 * Disk and other system failures are ours (500); anything else that breaks while reading the form
 * (a cut-off body, a broken part header, a parser limit) is the client's malformed request.
 */
function isSystemError(error: unknown): boolean {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/** Parts we do not want are still read to the end, or the parser stalls. */
async function discardPart(file: Readable): Promise<void> {
  file.resume();
  await finished(file);
}

export interface UploadForm<F> {
  /** The first value of each field we know; a repeated field cannot override what was checked. */
  readonly fields: Record<string, unknown>;
  /** What `store` made of the first "file" part; null when there was none. */
  file: F | null;
}

export interface UploadFormRules<F> {
  readonly fieldNames: ReadonlySet<string>;
  /** Largest file part; a larger one reaches `store` cut off and flagged `truncated`. */
  readonly fileSize: number;
  /** Streams the file part to its place. */
  store(part: MultipartFile): Promise<F>;
  /** Undoes `store` when the form turns out broken after it. */
  discard(file: F): Promise<void>;
  /** Names the upload in the log line of a malformed form. */
  readonly what: string;
  /** How many parts of each sort a form may have. */
  readonly counts?: { readonly files: number; readonly fields: number; readonly parts: number };
}

/**
 * Reads a whole multipart form, streaming the first "file" part through `store`; fields may come
 * before or after it. A form that breaks while being read (a cut-off body, a broken part header, a
 * parser limit) is the client's (400) and leaves no file behind; a disk or system failure is ours.
 */
export async function readUploadForm<F>(request: FastifyRequest, rules: UploadFormRules<F>): Promise<UploadForm<F>> {
  const form: UploadForm<F> = { fields: {}, file: null };
  try {
    const counts = rules.counts ?? { files: 4, fields: 16, parts: 24 };
    const parts = request.parts({ limits: { fileSize: rules.fileSize, fieldSize: 4096, ...counts } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (rules.fieldNames.has(part.fieldname) && !(part.fieldname in form.fields)) form.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || form.file !== null) {
        await discardPart(part.file);
        continue;
      }
      form.file = await rules.store(part);
    }
    return form;
  } catch (error) {
    if (form.file !== null) await rules.discard(form.file);
    if (isSystemError(error)) throw error;
    request.log.info({ err: error }, `malformed ${rules.what}`);
    throw new HttpError(400, 'Malformed upload form');
  }
}
