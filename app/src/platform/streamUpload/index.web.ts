import { UploadAbortedError, UploadTransportError, type StreamUploader } from './types';

async function fileBlob(path: string, picked: Blob | undefined): Promise<Blob> {
  if (picked) return picked;
  // A blob: URI read back gives a handle on the same stored data, not a copy in the page's memory.
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
  return response.blob();
}

/**
 * The browser: XMLHttpRequest with FormData, so the browser streams the picked File itself and
 * reports the bytes sent through upload.onprogress.
 */
export const streamUploader: StreamUploader = {
  async upload(request) {
    const blob = await fileBlob(request.file.path, request.file.blob);
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    // A slice with the given type: the browser's own guess for the picked file is not passed on.
    form.append(request.file.field, blob.slice(0, blob.size, request.file.type), request.file.name);
    return new Promise((resolve, reject) => {
      if (request.signal.aborted) {
        reject(new UploadAbortedError('Upload aborted'));
        return;
      }
      const xhr = new XMLHttpRequest();
      const onAbort = () => xhr.abort();
      const done = () => request.signal.removeEventListener('abort', onAbort);
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => request.onProgress(event.loaded, event.lengthComputable ? event.total : 0);
      xhr.onload = () => {
        done();
        resolve({ status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = () => {
        done();
        reject(new UploadTransportError('Network Error'));
      };
      xhr.onabort = () => {
        done();
        reject(new UploadAbortedError('Upload aborted'));
      };
      request.signal.addEventListener('abort', onAbort);
      xhr.send(form);
    });
  },
};
