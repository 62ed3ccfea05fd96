import { appendFilePart } from './FilePart';

/** A file the user picked on the device, ready to go into a multipart form. */
export interface PickedFile {
  /** Where the file lives: a file:// or content:// URI on Android, a blob: URI in the browser; "" when unknown. */
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
  /** The browser's File object; absent on Android, where the form streams from `uri`. */
  file?: Blob;
  /** Other ways to read the content, for when `uri` cannot be read (a revoked or vanished location). */
  openStream?: () => ReadableStream<Uint8Array>;
  readBytes?: () => Promise<Uint8Array>;
}

/** Appends a picked file to a form the way the platform's networking expects. */
export function appendFile(form: FormData, field: string, picked: PickedFile): void {
  appendFilePart(
    form,
    field,
    picked.file ? { blob: picked.file, name: picked.name } : { uri: picked.uri, name: picked.name, type: picked.mimeType },
  );
}
