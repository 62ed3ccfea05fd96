import type { FilePart } from './FilePart';
import type { FilePartMaker } from './types';

function filePart(content: BlobPart, name: string, type: string): FilePart {
  return { blob: new File([content], name, { type }), name };
}

/** The browser: every part is a File; blob: URIs (pickers, the recorder) are read back with fetch. */
export const fileParts: FilePartMaker = {
  async fromPath(path, name, type) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    // The type comes from the name: the browser's own guess for a picked file is not passed on.
    return filePart(await response.blob(), name, type);
  },

  async fromStream(stream, name, type) {
    return filePart(await new Response(stream).blob(), name, type);
  },

  async fromBytes(bytes, name, type) {
    return filePart(bytes as Uint8Array<ArrayBuffer>, name, type);
  },

  // Nothing is written to disk in the browser; recordings stay in memory behind blob: URIs.
  temporaryDirectory() {
    return '';
  },
};
