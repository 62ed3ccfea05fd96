import type { FilePart } from './FilePart';
import type { FilePartMaker } from './types';

export type FilePartSource = 'path' | 'stream' | 'bytes';

/**
 * Makes Blob parts and records each request. A location listed in `unreadable` fails like a
 * vanished file; every other one reads as the text "content of " + location.
 */
export class FakeFileParts implements FilePartMaker {
  readonly requests: { source: FilePartSource; name: string; type: string }[] = [];
  readonly unreadable = new Set<string>();
  temporaryDir = '/tmp/cache';

  async fromPath(path: string, name: string, type: string): Promise<FilePart> {
    this.requests.push({ source: 'path', name, type });
    if (this.unreadable.has(path)) throw new Error(`No readable file at ${path}`);
    return { blob: new Blob(['content of ' + path], { type }), name };
  }

  async fromStream(stream: ReadableStream<Uint8Array>, name: string, type: string): Promise<FilePart> {
    this.requests.push({ source: 'stream', name, type });
    return { blob: await new Response(stream).blob(), name };
  }

  async fromBytes(bytes: Uint8Array, name: string, type: string): Promise<FilePart> {
    this.requests.push({ source: 'bytes', name, type });
    return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name };
  }

  temporaryDirectory(): string {
    return this.temporaryDir;
  }
}
