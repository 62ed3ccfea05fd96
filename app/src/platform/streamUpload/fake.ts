import { UploadAbortedError, type StreamUploadAnswer, type StreamUploader, type StreamUploadRequest } from './types';

/** One upload the fake holds open. */
export interface PendingUpload {
  request: StreamUploadRequest;
  /** Answers with a status and a JSON body (a string is sent as it is). */
  answer(status: number, body: unknown): void;
  /** Fails the way a file read or a dropped connection does. */
  fail(error: Error): void;
}

/**
 * Records each upload and leaves it open: the test reports progress through the request and
 * answers when it chooses. An abort through the signal rejects the upload, as the real ones do.
 */
export class FakeStreamUploader implements StreamUploader {
  readonly uploads: PendingUpload[] = [];

  upload(request: StreamUploadRequest): Promise<StreamUploadAnswer> {
    return new Promise((resolve, reject) => {
      request.signal.addEventListener('abort', () => reject(new UploadAbortedError('Upload aborted')));
      this.uploads.push({
        request,
        answer: (status, body) => resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: reject,
      });
    });
  }

  /** The latest upload; a test that expects one and finds none fails here. */
  get last(): PendingUpload {
    const last = this.uploads[this.uploads.length - 1];
    if (!last) throw new Error('no upload was started');
    return last;
  }
}
