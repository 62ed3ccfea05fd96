import { Directory, File, Paths, UploadType } from 'expo-file-system';
import { UploadTransportError, type StreamUploader } from './types';

/**
 * The parts of expo-file-system's File and Directory this adapter uses. The library's browser type
 * set declares both without members, and the browser type-check reads this module too.
 */
interface NativeFile {
  readonly uri: string;
  readonly name: string;
  readonly exists: boolean;
  move(destination: NativeDirectory): void | Promise<void>;
  createUploadTask(
    url: string,
    options: {
      uploadType: UploadType;
      fieldName: string;
      mimeType: string;
      headers: Record<string, string>;
      parameters: Record<string, string>;
      onProgress: (progress: { bytesSent: number; totalBytes: number }) => void;
      signal: AbortSignal;
    },
  ): { uploadAsync(): Promise<{ status: number; body: string }> };
}

interface NativeDirectory {
  readonly uri: string;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

const nativeFile = (uri: string) => new File(uri) as unknown as NativeFile;
const cacheUri = () => (Paths.cache as unknown as { uri: string }).uri.replace(/\/+$/, '');
let folders = 0;

/**
 * The native upload sends the file under the name it has on disk, and the picker's cache copy has a
 * random one: our own cache copy is moved into a fresh folder under the picked name first (a rename,
 * no copy). A file outside the cache is never moved, it goes up under its own name.
 */
async function underItsName(file: NativeFile, name: string): Promise<NativeFile> {
  const safe = name.replace(/[/\\]/g, '_').trim();
  if (safe === '' || file.name === safe || !file.uri.startsWith(cacheUri() + '/')) return file;
  folders += 1;
  const folder = new Directory(`${cacheUri()}/upload_${Date.now()}_${folders}`) as unknown as NativeDirectory;
  folder.create({ intermediates: true, idempotent: true });
  await file.move(folder);
  return nativeFile(`${folder.uri.replace(/\/+$/, '')}/${safe}`);
}

/** Android: expo-file-system's upload task streams the file from disk and reports the bytes sent. */
export const streamUploader: StreamUploader = {
  async upload(request) {
    const picked = nativeFile(request.file.path);
    if (!picked.exists) throw new Error(`No readable file at ${request.file.path}`);
    const file = await underItsName(picked, request.file.name);
    const task = file.createUploadTask(request.url, {
      uploadType: UploadType.MULTIPART,
      fieldName: request.file.field,
      mimeType: request.file.type,
      headers: { ...request.headers },
      // Sent before the file part, in insertion order.
      parameters: Object.fromEntries(request.fields),
      onProgress: ({ bytesSent, totalBytes }) => request.onProgress(bytesSent, Math.max(totalBytes, 0)),
      signal: request.signal,
    });
    try {
      return await task.uploadAsync();
    } catch (error) {
      // An abort keeps its own error; every other rejection here is the connection failing.
      if (request.signal.aborted) throw error;
      throw new UploadTransportError(error instanceof Error ? error.message : 'Network Error');
    }
  },
};
