import type { FilePart } from './FilePart';

/** Turns file content from its different sources into form parts; each rejects when it cannot read. */
export interface FilePartMaker {
  /** The file at a location (a local path or URI; a blob: URI in the browser), with the given name and type. */
  fromPath(path: string, name: string, type: string): Promise<FilePart>;
  fromStream(stream: ReadableStream<Uint8Array>, name: string, type: string): Promise<FilePart>;
  fromBytes(bytes: Uint8Array, name: string, type: string): Promise<FilePart>;
  /** The application's temporary directory, without a trailing "/". */
  temporaryDirectory(): string;
}
