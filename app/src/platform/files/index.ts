import type { FilePart } from './FilePart';
import { cacheDirectoryUri, localFile, type LocalFile } from './localFile';
import type { FilePartMaker } from './types';

let copies = 0;

/** A fresh, empty file in the cache directory for content that has no file of its own yet. */
function cacheCopy(name: string): LocalFile {
  copies += 1;
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'upload';
  const target = localFile(`${cacheDirectoryUri()}/upload_${Date.now()}_${copies}_${safe}`);
  target.create({ overwrite: true });
  return target;
}

function partOf(file: LocalFile, name: string, type: string): FilePart {
  return { uri: file.uri, name, type };
}

/** Android: every part is a local file, so React Native streams it from disk instead of holding it in memory. */
export const fileParts: FilePartMaker = {
  async fromPath(path, name, type) {
    if (!localFile(path).exists) throw new Error(`No readable file at ${path}`);
    return { uri: path, name, type };
  },

  async fromStream(stream, name, type) {
    const target = cacheCopy(name);
    await stream.pipeTo(target.writableStream());
    return partOf(target, name, type);
  },

  async fromBytes(bytes, name, type) {
    const target = cacheCopy(name);
    target.write(bytes);
    return partOf(target, name, type);
  },

  temporaryDirectory: cacheDirectoryUri,
};
