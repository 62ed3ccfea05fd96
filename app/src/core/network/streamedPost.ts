import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import {
  UploadAbortedError,
  UploadTransportError,
  type StreamUploader,
  type StreamUploadRequest,
  type UploadFile,
} from '@/platform/streamUpload/types';
import { ApiClient } from './ApiClient';

export interface StreamedPost {
  fields: StreamUploadRequest['fields'];
  file: UploadFile;
  onProgress: (sent: number, total: number) => void;
  /** Sending the whole body must end within this; the answer may take longer. None: no limit. */
  sendTimeoutMs?: number;
}

function parsedBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The REST client's own failure for an answer outside 2xx, so callers read both kinds alike. */
function httpFailure(url: string, status: number, data: unknown): AxiosError {
  const config = { url, method: 'post', headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(`Request failed with status code ${status}`, code, config, null, response);
}

/**
 * A multipart POST whose file the platform streams from where it lives (axios would have to hold a
 * native file's body itself). It keeps the REST client's rules: base URL, bearer token, the end of
 * the session on 401, and failures as the client's failure objects. A file that cannot be read
 * fails with its own error.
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
      throw new AxiosError(`Send time-out: the upload did not finish within ${(limit ?? 0) / 1000} seconds`, AxiosError.ETIMEDOUT);
    }
    if (error instanceof UploadTransportError || error instanceof UploadAbortedError) {
      throw new AxiosError(error.message || 'Network Error', AxiosError.ERR_NETWORK);
    }
    throw error;
  } finally {
    stopClock();
  }
  const data = parsedBody(answer.body);
  if (answer.status >= 200 && answer.status < 300) return data;
  if (answer.status === 401 && !ApiClient._isPublicAuthRequest(path)) await client.session.clearSession();
  throw httpFailure(url, answer.status, data);
}
