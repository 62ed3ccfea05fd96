import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject } from '@/core/json';
import { failureText } from '@/core/network/ApiClient';
import type { DocumentPickerAdapter, DocumentPickResult } from '@/platform/documentPicker/types';
import type { FilePart } from '@/platform/files/FilePart';
import type { PickedFile } from '@/platform/files/PickedFile';
import type { FilePartMaker } from '@/platform/files/types';
import type { ImagePickerAdapter } from '@/platform/imagePicker';
import type { PermissionsAdapter } from '@/platform/permissions/types';
import type { MediaUploadApi, MediaUpload } from '@/features/chat/data/MediaUploadApi';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { fileMimeType } from './fileMimeType';

/** What the attachments need from the conversation they belong to. */
export interface AttachmentHost {
  readonly chatId: string;
  readonly myId: number;
  /** The signed-in user's username, or "me". */
  readonly sender: string;
  /** False once the screen has closed: late answers are dropped. */
  isLive(): boolean;
  /** Shows an uploaded message like one that arrived on the socket. */
  addMessage(message: ChatMessage): void;
  notify(text: string): void;
}

export interface AttachmentDeps {
  uploads: Pick<MediaUploadApi, 'upload'>;
  imagePicker: ImagePickerAdapter;
  documentPicker: DocumentPickerAdapter;
  fileParts: FilePartMaker;
  permissions: Pick<PermissionsAdapter, 'requestCamera'>;
}

export interface UploadOptions {
  /** Seconds. */
  dur?: number;
}

const VIDEO_NOTE_MAX_SECONDS = 60;
const NO_FILE = 'No file was selected.';
const CANNOT_PICK_FILE = 'Cannot pick this file. Check storage permission or choose another file.';
const CANNOT_UPLOAD_FILE = 'Cannot read or upload this file. Check storage permission or choose another file.';
const NO_READABLE_CONTENT = 'selected file has no readable path, stream, or bytes';

const KIND_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ...['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'].map((ext) => [ext, 'photo'] as const),
  ...['mp4', 'mov', 'mkv', 'webm', 'avi', '3gp'].map((ext) => [ext, 'video'] as const),
  ...['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus', 'amr'].map((ext) => [ext, 'audio'] as const),
  ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'rtf', 'csv'].map((ext) => [ext, 'document'] as const),
]);

/** Seconds with a decimal point, as the service reads recording lengths: 2 → "2.0", 2.5 → "2.5". */
function decimalSeconds(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/** The stored message of an upload answer; anything else counts as a failed upload. */
function uploadedMessage(answer: unknown): ChatMessage {
  if (!isJsonObject(answer)) throw new TypeError('Upload answer is not a message record');
  return ChatMessage.fromJson(answer);
}

/**
 * The attachment panel's operations and the uploads behind them: picking or recording a file,
 * reading it into a form part, and posting it as a message of the conversation.
 */
export class AttachmentController {
  constructor(
    private readonly host: AttachmentHost,
    private readonly deps: AttachmentDeps,
  ) {}

  async _pickPhoto(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.imagePicker.pickImage();
    } catch (error) {
      debugLog('Pick photo error: ' + errorText(error));
      return;
    }
    if (picked && this.host.isLive()) void this._uploadFile(picked.uri, 'photo', picked.name);
  }

  async _pickVideo(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.imagePicker.pickVideo();
    } catch (error) {
      debugLog('Pick video error: ' + errorText(error));
      if (this.host.isLive()) this.host.notify('Cannot pick video: ' + errorText(error));
      return;
    }
    if (!picked || !this.host.isLive()) return;
    const name = picked.name || 'video.mp4';
    debugLog(`Video picked: ${picked.uri}, name: ${name}`);
    void this._uploadFile(picked.uri, 'video', name);
  }

  async _pickVideoNote(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.imagePicker.pickVideo({ maxDurationSec: VIDEO_NOTE_MAX_SECONDS });
    } catch (error) {
      debugLog('Pick video note error: ' + errorText(error));
      return;
    }
    if (picked && this.host.isLive()) void this._uploadFile(picked.uri, 'video_note', picked.name);
  }

  async _recordVideoNote(): Promise<void> {
    let picked: PickedFile | null;
    try {
      if (!(await this.deps.permissions.requestCamera())) {
        debugLog('Record video note: camera permission refused');
        return;
      }
      picked = await this.deps.imagePicker.recordVideo({ maxDurationSec: VIDEO_NOTE_MAX_SECONDS });
    } catch (error) {
      debugLog('Record video note error: ' + errorText(error));
      return;
    }
    if (picked && this.host.isLive()) void this._uploadFile(picked.uri, 'video_note', picked.name);
  }

  async _pickFile(): Promise<void> {
    let result: DocumentPickResult | null;
    try {
      result = await this.deps.documentPicker.pickFile();
    } catch (error) {
      debugLog('Pick file error: ' + errorText(error));
      if (this.host.isLive()) this.host.notify(CANNOT_PICK_FILE);
      return;
    }
    if (result === null || !this.host.isLive()) return;
    const picked = result.files[0];
    if (!picked) {
      this.host.notify(NO_FILE);
      return;
    }
    debugLog(`Picked file: ${picked.name} (${picked.uri || 'no path'}, ${picked.size ?? 0} bytes)`);
    await this._uploadPickedFile(picked);
  }

  async _uploadPickedFile(picked: PickedFile): Promise<void> {
    try {
      const file = await this._multipartFromPickedFile(picked);
      await this.upload({ file, messageType: this._messageTypeForFile(picked.name), duration: '0' });
    } catch (error) {
      debugLog('Picked file upload error: ' + errorText(error));
      if (this.host.isLive()) this.host.notify(CANNOT_UPLOAD_FILE);
    }
  }

  /** The file part of a picked file: from its location, else its stream, else its bytes. */
  async _multipartFromPickedFile(picked: PickedFile): Promise<FilePart> {
    const { fileParts } = this.deps;
    const type = fileMimeType(picked.name, this._messageTypeForFile(picked.name));
    if (picked.uri) {
      try {
        return await fileParts.fromPath(picked.uri, picked.name, type);
      } catch (error) {
        debugLog('Cannot read picked file by path, trying stream/bytes fallback: ' + errorText(error));
      }
    }
    if (picked.openStream && (picked.size ?? 0) > 0) {
      return fileParts.fromStream(picked.openStream(), picked.name, type);
    }
    const bytes = picked.readBytes ? await picked.readBytes() : null;
    if (bytes && bytes.length > 0) return fileParts.fromBytes(bytes, picked.name, type);
    throw new Error(NO_READABLE_CONTENT);
  }

  /** The message kind for a file name's extension (the whole name when it has no "."). */
  _messageTypeForFile(fileName: string): string {
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return KIND_BY_EXTENSION.get(extension) ?? 'file';
  }

  async _uploadFile(path: string, kind: string, fileName: string, { dur = 0 }: UploadOptions = {}): Promise<void> {
    debugLog(`Uploading: ${path} as ${kind} (${fileName})`);
    try {
      const file = await this.deps.fileParts.fromPath(path, fileName, fileMimeType(fileName, kind));
      await this.upload({ file, messageType: kind, duration: decimalSeconds(dur) });
    } catch (error) {
      debugLog('Upload error: ' + failureText(error));
      if (this.host.isLive()) this.host.notify('Upload failed: ' + failureText(error));
    }
  }

  private async upload(fields: Pick<MediaUpload, 'file' | 'messageType' | 'duration'>): Promise<void> {
    const { chatId, myId, sender } = this.host;
    const answer = await this.deps.uploads.upload({ ...fields, chatId, senderUserId: myId, sender });
    if (!this.host.isLive()) return;
    this.host.addMessage(uploadedMessage(answer));
  }
}
