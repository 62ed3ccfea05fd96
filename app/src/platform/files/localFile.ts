import { File, Paths } from 'expo-file-system';

/**
 * The part of expo-file-system's File that the Android adapters use. The library's browser type
 * set declares File and Directory without members, and the browser type-check reads this module
 * too, so the native objects are reached through this shape.
 */
export interface LocalFile {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { overwrite?: boolean }): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
  readableStream(): ReadableStream<Uint8Array>;
  writableStream(): WritableStream<Uint8Array>;
  move(destination: LocalFile, options?: { overwrite?: boolean }): Promise<void>;
}

/** The file at a URI (which need not exist yet). */
export function localFile(uri: string): LocalFile {
  return new File(uri) as unknown as LocalFile;
}

/** The cache directory's URI, without a trailing "/". */
export function cacheDirectoryUri(): string {
  return (Paths.cache as unknown as { uri: string }).uri.replace(/\/+$/, '');
}
