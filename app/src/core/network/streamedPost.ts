import {
  UploadAbortedError,
  UploadTransportError,
  type StreamUploader,
  type StreamUploadRequest,
  type UploadFile,
} from '@/platform/streamUpload/types';
import { ApiClient, ApiFailure, decodedBody } from './ApiClient';

export interface StreamedPost {
  fields: StreamUploadRequest['fields'];
  file: UploadFile;
  onProgress: (sent: number, total: number) => void;
  /** Sending the whole body must end within this; the answer may take longer. None: no limit. */
  sendTimeoutMs?: number;
  /** Aborting it ends the upload with an ERR_CANCELED failure. */
  signal?: AbortSignal;
}

/**
 * A multipart POST whose file the platform streams from where it lives, with progress (fetch reports
 * none for uploads). It keeps the REST client's rules: base URL, bearer token, the end of the session
 * on 401, and failures as the client's failure objects. A file that cannot be read fails with its
 * own error.
 */
export async function streamedPost(client: ApiClient, uploader: StreamUploader, path: string, post: StreamedPost): Promise<unknown> {
  const token = await client.session.getAccessToken();
  const url = client.absolute(path);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  const stopClock = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const described = { method: 'POST', url: path };
  const outer = post.signal;
  const onOuterAbort = () => abort.abort();
  if (outer?.aborted) abort.abort();
  else outer?.addEventListener('abort', onOuterAbort);
  const limit = post.sendTimeoutMs;
  if (limit !== undefined) {
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limit);
  }
  let answer;
  try {
    answer = await uploader.upload({
      url,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      fields: post.fields,
      file: post.file,
      signal: abort.signal,
      onProgress: (sent, total) => {
        // The whole body is out: from here on only the service's analysis is awaited.
        if (total > 0 && sent >= total) stopClock();
        post.onProgress(sent, total);
      },
    });
  } catch (error) {
    if (timedOut) {
      throw new ApiFailure(`Send time-out: the upload did not finish within ${(limit ?? 0) / 1000} seconds`, 'ECONNABORTED', described);
    }
    if (outer?.aborted) throw new ApiFailure('canceled', 'ERR_CANCELED', described);
    if (error instanceof UploadTransportError || error instanceof UploadAbortedError) {
      throw new ApiFailure(error.message || 'Network Error', 'ERR_NETWORK', described);
    }
    throw error;
  } finally {
    stopClock();
    outer?.removeEventListener('abort', onOuterAbort);
  }
  const data = decodedBody(answer.body);
  if (answer.status >= 200 && answer.status < 300) return data;
  await client.onRejected(path, answer.status);
  throw ApiFailure.answered(described, answer.status, data);
}
