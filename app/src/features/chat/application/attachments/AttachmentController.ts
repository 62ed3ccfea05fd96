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
import { pendingUploadMessage, type PendingUpload } from '@/features/chat/domain/pendingUpload';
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
  /** The uploads under way or failed, oldest first: their pending bubbles. */
  uploadsChanged(uploads: readonly PendingUpload[]): void;
  notify(text: string): void;
  /** Microseconds since the epoch; a pending bubble's id and time come from it. */
  nowMicros(): number;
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
  /** The browser's picked File: sent as it is, never read back from its address. */
  blob?: Blob;
  /** The file's size in bytes, when the picker told it. */
  size?: number;
}

/** One upload's file and form values, kept for a retry after a failure. */
interface UploadJob {
  file: MediaUpload['file'] | null;
  messageType: string;
  duration: string;
  /** Set while the request runs. */
  abort: AbortController | null;
  /** The debug line and snack bar of a failure of this upload. */
  failed: (error: unknown) => void;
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

/** The file part in the form the streamed upload sends. */
function uploadFile(part: FilePart, type: string): MediaUpload['file'] {
  return 'blob' in part ? { path: '', name: part.name, type, blob: part.blob } : { path: part.uri, name: part.name, type: part.type };
}

/** Progress redraws at most once per percent: the platforms report far more often than that. */
function sameStep(a: Pick<PendingUpload, 'sent' | 'total'>, sent: number, total: number): boolean {
  if (a.total !== total) return false;
  if (total <= 0) return a.sent === sent;
  return Math.floor((a.sent / total) * 100) === Math.floor((sent / total) * 100) && (sent < total || a.sent === sent);
}

/** The stored message of an upload answer; anything else counts as a failed upload. */
function uploadedMessage(answer: unknown): ChatMessage {
  if (!isJsonObject(answer)) throw new TypeError('Upload answer is not a message record');
  return ChatMessage.fromJson(answer);
}

/**
 * The attachment panel's operations and the uploads behind them: picking or recording a file,
 * reading it into a form part, and posting it as a message of the conversation. Each upload shows
 * its pending bubble at once, with its progress, until the stored message takes its place; it can
 * be cancelled, and sent again after a failure.
 */
export class AttachmentController {
  private uploads: readonly PendingUpload[] = [];
  private readonly jobs = new Map<number, UploadJob>();

  constructor(
    private readonly host: AttachmentHost,
    private readonly deps: AttachmentDeps,
  ) {}

  async pickPhoto(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.imagePicker.pickImage();
    } catch (error) {
      debugLog('Pick photo error: ' + errorText(error));
      return;
    }
    if (picked && this.host.isLive()) void this.uploadFile(picked.uri, 'photo', picked.name, { blob: picked.file, size: picked.size });
  }

  async pickVideo(): Promise<void> {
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
    void this.uploadFile(picked.uri, 'video', name, { blob: picked.file, size: picked.size });
  }

  async pickVideoNote(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.imagePicker.pickVideo({ maxDurationSec: VIDEO_NOTE_MAX_SECONDS });
    } catch (error) {
      debugLog('Pick video note error: ' + errorText(error));
      return;
    }
    if (picked && this.host.isLive())
      void this.uploadFile(picked.uri, 'video_note', picked.name, { blob: picked.file, size: picked.size });
  }

  async recordVideoNote(): Promise<void> {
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
    if (picked && this.host.isLive())
      void this.uploadFile(picked.uri, 'video_note', picked.name, { blob: picked.file, size: picked.size });
  }

  async pickFile(): Promise<void> {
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
    await this.uploadPickedFile(picked);
  }

  async uploadPickedFile(picked: PickedFile): Promise<void> {
    const messageType = this.messageTypeForFile(picked.name);
    const failed = (error: unknown) => {
      debugLog('Picked file upload error: ' + errorText(error));
      if (this.host.isLive()) this.host.notify(CANNOT_UPLOAD_FILE);
    };
    const localId = this.showPending(messageType, picked.name, picked.size ?? null, { messageType, duration: '0', failed });
    const type = fileMimeType(picked.name, messageType);
    let file: MediaUpload['file'];
    try {
      // The browser's picked File goes up as it is; read back from its address it could be copied.
      file = picked.file
        ? { path: picked.uri, name: picked.name, type, blob: picked.file }
        : uploadFile(await this.multipartFromPickedFile(picked), type);
    } catch (error) {
      this.forget(localId);
      failed(error);
      return;
    }
    await this.send(localId, file);
  }

  /** The file part of a picked file: from its location, else its stream, else its bytes. */
  async multipartFromPickedFile(picked: PickedFile): Promise<FilePart> {
    const { fileParts } = this.deps;
    const type = fileMimeType(picked.name, this.messageTypeForFile(picked.name));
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
  messageTypeForFile(fileName: string): string {
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return KIND_BY_EXTENSION.get(extension) ?? 'file';
  }

  async uploadFile(path: string, kind: string, fileName: string, { dur = 0, blob, size }: UploadOptions = {}): Promise<void> {
    debugLog(`Uploading: ${path} as ${kind} (${fileName})`);
    const failed = (error: unknown) => {
      debugLog('Upload error: ' + failureText(error));
      if (this.host.isLive()) this.host.notify('Upload failed: ' + failureText(error));
    };
    const duration = decimalSeconds(dur);
    const localId = this.showPending(kind, fileName, size ?? blob?.size ?? null, { messageType: kind, duration, failed });
    const type = fileMimeType(fileName, kind);
    let file: MediaUpload['file'];
    try {
      file = blob ? { path, name: fileName, type, blob } : uploadFile(await this.deps.fileParts.fromPath(path, fileName, type), type);
    } catch (error) {
      this.forget(localId);
      failed(error);
      return;
    }
    await this.send(localId, file);
  }

  /** The cancel control of a pending bubble: ends its upload and takes the bubble away. */
  cancelUpload(localId: number): void {
    const job = this.jobs.get(localId);
    if (!job) return;
    debugLog(`Upload cancelled: ${this.uploads.find((u) => u.localId === localId)?.message.originalFilename ?? ''}`);
    job.abort?.abort();
    this.forget(localId);
  }

  /** The retry control of a failed bubble: the same file and form again. */
  async retryUpload(localId: number): Promise<void> {
    const job = this.jobs.get(localId);
    if (!job || job.abort !== null || job.file === null) return;
    await this.send(localId, job.file);
  }

  /** Shows the pending bubble at once, before the file is read. */
  private showPending(kind: string, fileName: string, size: number | null, job: Omit<UploadJob, 'abort' | 'file'>): number {
    const { chatId, myId, sender } = this.host;
    const message = pendingUploadMessage({ chatId, myId, sender, kind, fileName, size, micros: this.host.nowMicros() });
    const localId = message.id as number;
    this.jobs.set(localId, { ...job, file: null, abort: null });
    this.publish([...this.uploads, { localId, message, sent: 0, total: size ?? 0, failed: false }]);
    return localId;
  }

  private async send(localId: number, file: MediaUpload['file']): Promise<void> {
    const job = this.jobs.get(localId);
    if (!job) return;
    const abort = new AbortController();
    job.file = file;
    job.abort = abort;
    this.change(localId, (u) => ({ ...u, sent: 0, failed: false }));
    try {
      const { chatId, myId, sender } = this.host;
      const answer = await this.deps.uploads.upload({
        file,
        messageType: job.messageType,
        duration: job.duration,
        chatId,
        senderUserId: myId,
        sender,
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (!abort.signal.aborted) this.change(localId, (u) => (sameStep(u, sent, total) ? u : { ...u, sent, total }));
        },
      });
      if (abort.signal.aborted) return;
      const message = uploadedMessage(answer);
      this.forget(localId);
      if (this.host.isLive()) this.host.addMessage(message);
    } catch (error) {
      // A cancelled upload has gone with its bubble.
      if (abort.signal.aborted) return;
      job.abort = null;
      this.change(localId, (u) => ({ ...u, failed: true }));
      job.failed(error);
    } finally {
      if (job.abort === abort) job.abort = null;
    }
  }

  private change(localId: number, next: (upload: PendingUpload) => PendingUpload): void {
    let changed = false;
    const uploads = this.uploads.map((u) => {
      if (u.localId !== localId) return u;
      const updated = next(u);
      changed = updated !== u;
      return updated;
    });
    if (changed) this.publish(uploads);
  }

  private forget(localId: number): void {
    this.jobs.delete(localId);
    if (this.uploads.some((u) => u.localId === localId)) this.publish(this.uploads.filter((u) => u.localId !== localId));
  }

  private publish(uploads: readonly PendingUpload[]): void {
    this.uploads = uploads;
    if (this.host.isLive()) this.host.uploadsChanged(uploads);
  }
}
