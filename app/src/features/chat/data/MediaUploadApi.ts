import type { ApiClient } from '@/core/network/ApiClient';
import { appendFilePart, type FilePart } from '@/platform/files/FilePart';

/** One message-media upload: the file and the fields that describe its message. */
export interface MediaUpload {
  file: FilePart;
  chatId: string;
  senderUserId: number;
  /** The signed-in user's username, or "me". */
  sender: string;
  messageType: string;
  /** Seconds as the form carries them: "0" for picked files, "2.0" style for recordings. */
  duration: string;
}

/** POST /uploads/message-media; resolves with the decoded message record of the answer. */
export class MediaUploadApi {
  constructor(private readonly client: Pick<ApiClient, 'post'>) {}

  async upload(upload: MediaUpload): Promise<unknown> {
    // The order of the parts is part of the upload contract: the file first, then the fields.
    const form = new FormData();
    appendFilePart(form, 'file', upload.file);
    form.append('chat_id', upload.chatId);
    form.append('sender_user_id', String(upload.senderUserId));
    form.append('sender', upload.sender);
    form.append('message_type', upload.messageType);
    form.append('duration', upload.duration);
    const response = await this.client.post('/uploads/message-media', form);
    return response.data;
  }
}
