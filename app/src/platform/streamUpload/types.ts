/** The file of a streamed upload: read from its location while the body goes out, never held whole. */
export interface UploadFile {
  /** The form field the file goes under. */
  field: string;
  /** Where the file lives: a file:// URI on Android, a blob: URI in the browser. */
  path: string;
  /** The part's file name. */
  name: string;
  /** The part's content type. */
  type: string;
  /** The browser's picked File, when there is one: the browser streams it itself. */
  blob?: Blob;
}

/** One multipart POST: the text fields in order, then the file. */
export interface StreamUploadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  fields: readonly (readonly [string, string])[];
  file: UploadFile;
  /** Bytes of the body sent so far and the body's total (0 when the platform does not know it). */
  onProgress: (sent: number, total: number) => void;
  /** Aborting it ends the request; the upload then rejects with {@link UploadAbortedError}. */
  signal: AbortSignal;
}

/** The service's answer, whatever its status. */
export interface StreamUploadAnswer {
  status: number;
  body: string;
}

/** The request got no answer: the connection failed or was refused. */
export class UploadTransportError extends Error {
  override readonly name = 'UploadTransportError';
}

/** The request was ended through its signal. */
export class UploadAbortedError extends Error {
  override readonly name = 'UploadAbortedError';
}

/**
 * Sends a file as multipart form data, streamed from where it lives, with progress. A file that
 * cannot be read rejects with a plain Error naming it.
 */
export interface StreamUploader {
  upload(request: StreamUploadRequest): Promise<StreamUploadAnswer>;
}
