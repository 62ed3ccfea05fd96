import type { ApiClient } from '@/core/network/ApiClient';
import { streamedPost } from '@/core/network/streamedPost';
import type { StreamUploader, UploadFile } from '@/platform/streamUpload/types';

/** One message-media upload: the file and the fields that describe its message. */
export interface MediaUpload {
  /** Streamed from where it lives (a file on Android, the picked File in the browser). */
  file: Omit<UploadFile, 'field'>;
  chatId: string;
  senderUserId: number;
  /** The signed-in user's username, or "me". */
  sender: string;
  messageType: string;
  /** Seconds as the form carries them: "0" for picked files, "2.0" style for recordings. */
  duration: string;
  /** Bytes of the request sent so far and its total (0 while unknown). */
  onProgress: (sent: number, total: number) => void;
  /** Aborting it ends the upload. */
  signal: AbortSignal;
}

/** POST /uploads/message-media; resolves with the decoded message record of the answer. */
export class MediaUploadApi {
  constructor(
    private readonly client: ApiClient,
    private readonly uploader: StreamUploader,
  ) {}

  upload(upload: MediaUpload): Promise<unknown> {
    // The platform uploads send the text fields first, then the file; the service reads the
    // whole form before it looks at any field.
    return streamedPost(this.client, this.uploader, '/uploads/message-media', {
      fields: [
        ['chat_id', upload.chatId],
        ['sender_user_id', String(upload.senderUserId)],
        ['sender', upload.sender],
        ['message_type', upload.messageType],
        ['duration', upload.duration],
      ],
      file: { field: 'file', ...upload.file },
      onProgress: upload.onProgress,
      signal: upload.signal,
    });
  }
}
