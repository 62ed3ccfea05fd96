import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeFileParts } from '@/platform/files/fake';
import type { PickedFile } from '@/platform/files/PickedFile';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { ApiClient, ApiFailure } from '@/core/network/ApiClient';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import type { StreamUploadRequest } from '@/platform/streamUpload/types';
import { MediaUploadApi } from '@/features/chat/data/MediaUploadApi';
import type { ChatMessage } from '@/features/chat/domain/ChatMessage';
import type { PendingUpload } from '@/features/chat/domain/pendingUpload';
import { CHAT_ID, ME, record } from '@/testing/chatFixtures';
import { AttachmentController } from './AttachmentController';
import { flush } from '@/testing/async';
import { testSession } from '@/testing/testSession';
import { apiFailure } from '@/testing/apiErrors';

/** Lets every settled promise continue, including uploads started without waiting. */
const CANNOT_UPLOAD = 'Cannot read or upload this file. Check storage permission or choose another file.';

/** A form as the service would read it: each part's name and its text or file name and type. */
function partsOf(request: StreamUploadRequest): [string, string][] {
  return [...request.fields.map(([name, value]): [string, string] => [name, value]), [request.file.field, `${request.file.name} (${request.file.type})`]];
}

/** Holds each upload open like the fake, or answers it at once with `answer` when that is given. */
class Uploads extends FakeStreamUploader {
  readonly requests: StreamUploadRequest[] = [];

  constructor(private readonly answer: unknown) {
    super();
  }

  override upload(request: StreamUploadRequest) {
    this.requests.push(request);
    const pending = super.upload(request);
    const { answer } = this;
    if (answer === HOLD) return pending;
    if (answer instanceof ApiFailure) this.last.answer(answer.response?.status ?? 0, answer.response?.data);
    else if (answer instanceof Error) this.last.fail(answer);
    else this.last.answer(200, answer);
    return pending;
  }
}

/** Leaves the uploads open for the test to drive. */
const HOLD = Symbol('hold');

function picked(fields: Partial<PickedFile> = {}): PickedFile {
  return { uri: 'file:///cache/report.pdf', name: 'report.pdf', mimeType: 'application/pdf', size: 5, ...fields };
}

const stream = (text: string) => () => new Response(text).body as ReadableStream<Uint8Array>;
const bytes = (text: string) => async () => new TextEncoder().encode(text);

let logs: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  logs = [];
  previousSink = setDebugSink((line) => logs.push(line));
});

afterEach(() => {
  setDebugSink(previousSink);
});

/** An attachment controller over fakes; the service answers each upload with `answer`. */
function setup({ answer = record({ id: 41, sender_user_id: ME, message_type: 'photo' }) as unknown } = {}) {
  const uploader = new Uploads(answer);
  const added: ChatMessage[] = [];
  const shown: (readonly PendingUpload[])[] = [];
  let micros = 1_700_000_000_000_000;
  const notify = jest.fn<void, [string]>();
  let live = true;
  const imagePicker = new FakeImagePicker();
  const documentPicker = new FakeDocumentPicker();
  const fileParts = new FakeFileParts();
  const permissions = new FakePermissions();
  const controller = new AttachmentController(
    {
      chatId: CHAT_ID,
      myId: ME,
      sender: 'me',
      isLive: () => live,
      addMessage: (m) => added.push(m),
      uploadsChanged: (uploads) => shown.push(uploads),
      notify,
      nowMicros: () => (micros += 1000),
    },
    { uploads: new MediaUploadApi(ApiClient.create('http://127.0.0.1:9', testSession()), uploader), imagePicker, documentPicker, fileParts, permissions },
  );
  return {
    controller,
    uploader,
    forms: uploader.requests,
    /** The pending bubbles as last shown. */
    get bubbles() {
      return shown.at(-1) ?? [];
    },
    shown,
    added,
    notify,
    imagePicker,
    documentPicker,
    fileParts,
    permissions,
    close: () => {
      live = false;
    },
  };
}

describe('message kind by file name', () => {
  it.each([
    ...['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'].map((ext) => [`a.${ext}`, 'photo']),
    ...['mp4', 'mov', 'mkv', 'webm', 'avi', '3gp'].map((ext) => [`a.${ext}`, 'video']),
    ...['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus', 'amr'].map((ext) => [`a.${ext}`, 'audio']),
    ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'rtf', 'csv'].map((ext) => [`a.${ext}`, 'document']),
    ['HOLIDAY.JPG', 'photo'],
    ['notes.md', 'file'],
    ['table.CSV', 'document'],
    ['pdf', 'document'],
    ['README', 'file'],
    ['backup.tar.gz', 'file'],
    ['photo.jpg.exe', 'file'],
    ['constructor', 'file'],
  ])('%s is a %s', (name, kind) => {
    expect(setup().controller.messageTypeForFile(name)).toBe(kind);
  });
});

describe('reading a picked file', () => {
  const type = 'application/pdf';

  it.each<[string, Partial<PickedFile>, boolean, string]>([
    ['its path', {}, false, 'path'],
    ['its stream when the path fails', { openStream: stream('s'), readBytes: bytes('b') }, true, 'stream'],
    ['its bytes when the path fails and there is no stream', { readBytes: bytes('b') }, true, 'bytes'],
    ['its bytes when the stream is empty', { size: 0, openStream: stream(''), readBytes: bytes('b') }, true, 'bytes'],
    ['its bytes when it has no path', { uri: '', openStream: undefined, readBytes: bytes('b') }, false, 'bytes'],
  ])('takes %s', async (_label, fields, pathFails, source) => {
    const { controller, fileParts } = setup();
    const file = picked(fields);
    if (pathFails) fileParts.unreadable.add(file.uri);
    const part = await controller.multipartFromPickedFile(file);
    expect(fileParts.requests.at(-1)).toEqual({ source, name: 'report.pdf', type });
    expect(part).toMatchObject({ name: 'report.pdf' });
    expect(logs.some((line) => line.startsWith('Cannot read picked file by path, trying stream/bytes fallback: '))).toBe(pathFails);
  });

  it('writes why the path failed', async () => {
    const { controller, fileParts } = setup();
    fileParts.unreadable.add('file:///cache/report.pdf');
    await controller.multipartFromPickedFile(picked({ readBytes: bytes('b') }));
    expect(logs).toContain('Cannot read picked file by path, trying stream/bytes fallback: No readable file at file:///cache/report.pdf');
  });

  it.each<[string, Partial<PickedFile>]>([
    ['nothing to read', { uri: '' }],
    ['only empty bytes', { uri: '', readBytes: bytes('') }],
  ])('fails with %s', async (_label, fields) => {
    const { controller } = setup();
    await expect(controller.multipartFromPickedFile(picked(fields))).rejects.toThrow(
      'selected file has no readable path, stream, or bytes',
    );
  });

  it('uploads from the bytes when the path cannot be read', async () => {
    const { controller, fileParts, forms, added } = setup();
    fileParts.unreadable.add('file:///cache/report.pdf');
    await controller.uploadPickedFile(picked({ readBytes: bytes('%PDF') }));
    expect(await forms[0].file.blob?.text()).toBe('%PDF');
    expect(added).toHaveLength(1);
  });
});

describe('upload form', () => {
  it('carries the picked file with its kind and the integer duration 0', async () => {
    const { controller, forms } = setup();
    await controller.uploadPickedFile(picked({ name: 'Scan.PDF' }));
    expect(forms[0].url).toBe('http://127.0.0.1:9/uploads/message-media');
    expect(partsOf(forms[0])).toEqual([
      ['chat_id', CHAT_ID],
      ['sender_user_id', String(ME)],
      ['sender', 'me'],
      ['message_type', 'document'],
      ['duration', '0'],
      ['file', 'Scan.PDF (application/pdf)'],
    ]);
  });

  it.each<[string, number | undefined, string]>([
    ['no duration', undefined, '0.0'],
    ['a whole number of seconds', 2, '2.0'],
    ['zero seconds', 0, '0.0'],
    ['a fraction', 2.5, '2.5'],
  ])('writes %s as a decimal', async (_label, dur, text) => {
    const { controller, forms } = setup();
    await controller.uploadFile('file:///cache/voice_1.aac', 'voice', 'voice.aac', dur === undefined ? undefined : { dur });
    expect(partsOf(forms[0])).toEqual([
      ['chat_id', CHAT_ID],
      ['sender_user_id', String(ME)],
      ['sender', 'me'],
      ['message_type', 'voice'],
      ['duration', text],
      ['file', 'voice.aac (audio/aac)'],
    ]);
  });

  it.each([
    ['clip.bin', 'file', 'application/octet-stream'],
    ['voice.webm', 'voice', 'audio/webm'],
    ['clip.webm', 'video', 'video/webm'],
    ['README', 'file', 'application/octet-stream'],
  ])('types %s sent as %s as %s', async (name, kind, type) => {
    const { controller, fileParts } = setup();
    await controller.uploadFile('file:///cache/x', kind, name);
    expect(fileParts.requests[0]).toEqual({ source: 'path', name, type });
  });
});

describe('attachment tiles', () => {
  const video = (name: string) => picked({ uri: 'file:///cache/clip.mp4', name, mimeType: 'video/mp4' });

  it('uploads a gallery photo as it was picked', async () => {
    const { controller, imagePicker, forms, added } = setup();
    imagePicker.queue.push(picked({ uri: 'file:///cache/cat.png', name: 'cat.png', mimeType: 'image/png' }));
    await controller.pickPhoto();
    await flush();
    expect(partsOf(forms[0])).toContainEqual(['message_type', 'photo']);
    expect(partsOf(forms[0]).at(-1)).toEqual(['file', 'cat.png (image/png)']);
    expect(logs).toContain('Uploading: file:///cache/cat.png as photo (cat.png)');
    expect(added.map((m) => m.id)).toEqual([41]);
  });

  it.each([
    ['its own name', 'holiday.mov', 'holiday.mov'],
    ['video.mp4 when it has none', '', 'video.mp4'],
  ])('uploads a gallery video under %s', async (_label, name, uploaded) => {
    const { controller, imagePicker, forms } = setup();
    imagePicker.videoQueue.push(video(name));
    await controller.pickVideo();
    await flush();
    expect(imagePicker.videoCalls).toEqual([{ source: 'gallery', options: {} }]);
    expect(logs).toContain(`Video picked: file:///cache/clip.mp4, name: ${uploaded}`);
    expect(partsOf(forms[0])).toContainEqual(['message_type', 'video']);
    expect(forms[0].file.name).toBe(uploaded);
  });

  it.each([
    ['picked from the gallery', 'pickVideoNote', 'gallery'],
    ['recorded with the camera', 'recordVideoNote', 'camera'],
  ] as const)('uploads a video note %s, at most 60 s long', async (_label, operation, source) => {
    const { controller, imagePicker, forms } = setup();
    imagePicker.videoQueue.push(video('note.mp4'));
    await controller[operation]();
    await flush();
    expect(imagePicker.videoCalls).toEqual([{ source, options: { maxDurationSec: 60 } }]);
    expect(partsOf(forms[0])).toContainEqual(['message_type', 'video_note']);
  });

  it('records nothing when the camera is refused', async () => {
    const { controller, imagePicker, permissions, forms } = setup();
    permissions.camera = false;
    await controller.recordVideoNote();
    expect(imagePicker.videoCalls).toEqual([]);
    expect(forms).toEqual([]);
  });

  it.each(['pickPhoto', 'pickVideo', 'pickVideoNote', 'recordVideoNote', 'pickFile'] as const)(
    'does nothing when %s is cancelled',
    async (operation) => {
      const { controller, forms, notify } = setup();
      await controller[operation]();
      await flush();
      expect(forms).toEqual([]);
      expect(notify).not.toHaveBeenCalled();
    },
  );

  it('says so when the video picker fails', async () => {
    const { controller, imagePicker, notify, forms } = setup();
    imagePicker.videoQueue.push(new Error('no gallery'));
    await controller.pickVideo();
    expect(logs).toContain('Pick video error: no gallery');
    expect(notify).toHaveBeenCalledWith('Cannot pick video: no gallery');
    expect(forms).toEqual([]);
  });
});

describe('file picker', () => {
  it('uploads the first picked file, by its kind, after logging it', async () => {
    const { controller, documentPicker, forms, added } = setup();
    documentPicker.queue.push({ files: [picked({ size: 1234 }), picked({ name: 'other.txt' })] });
    await controller.pickFile();
    expect(logs).toContain('Picked file: report.pdf (file:///cache/report.pdf, 1234 bytes)');
    expect(forms).toHaveLength(1);
    expect(partsOf(forms[0])).toContainEqual(['message_type', 'document']);
    expect(added).toHaveLength(1);
  });

  it('logs a file without a path as such', async () => {
    const { controller, documentPicker } = setup();
    documentPicker.queue.push({ files: [picked({ uri: '', size: 3, readBytes: bytes('abc') })] });
    await controller.pickFile();
    expect(logs).toContain('Picked file: report.pdf (no path, 3 bytes)');
  });

  it('says when the result holds no file', async () => {
    const { controller, documentPicker, notify, forms } = setup();
    documentPicker.queue.push({ files: [] });
    await controller.pickFile();
    expect(notify).toHaveBeenCalledWith('No file was selected.');
    expect(forms).toEqual([]);
  });

  it('says when the picker fails', async () => {
    const { controller, documentPicker, notify } = setup();
    documentPicker.queue.push(new Error('denied'));
    await controller.pickFile();
    expect(logs).toContain('Pick file error: denied');
    expect(notify).toHaveBeenCalledWith('Cannot pick this file. Check storage permission or choose another file.');
  });
});

describe('upload answers', () => {
  it('shows the stored message read from the answer', async () => {
    const { controller, added } = setup({
      answer: record({ id: 77, sender_user_id: ME, message_type: 'voice', media_url: '/media/v.aac', media_duration: 2 }),
    });
    await controller.uploadFile('file:///cache/voice_1.aac', 'voice', 'voice.aac', { dur: 2 });
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ id: 77, messageType: 'voice', mediaUrl: '/media/v.aac', mediaDuration: 2, chatId: CHAT_ID });
  });

  it.each<[string, unknown, string]>([
    ['a refusal with its detail', apiFailure(413, { detail: 'File is larger than 50 MB' }), 'File is larger than 50 MB'],
    ['a refusal without detail', apiFailure(500, 'oops'), 'Request failed with status code 500'],
    ['an answer that is no record', ['not', 'a', 'record'], 'Upload answer is not a message record'],
    ['a record that does not read', { id: 'seven' }, 'Message record: "id" must be an integer, got string'],
  ])('turns %s into the upload failure', async (_label, answer, text) => {
    const { controller, added, notify } = setup({ answer });
    await controller.uploadFile('file:///cache/a.jpg', 'photo', 'a.jpg');
    expect(added).toEqual([]);
    expect(logs).toContain('Upload error: ' + text);
    expect(notify).toHaveBeenCalledWith('Upload failed: ' + text);
  });

  it('reports a file that cannot be read as an upload failure', async () => {
    const { controller, fileParts, notify } = setup();
    fileParts.unreadable.add('file:///gone.jpg');
    await controller.uploadFile('file:///gone.jpg', 'photo', 'gone.jpg');
    expect(notify).toHaveBeenCalledWith('Upload failed: No readable file at file:///gone.jpg');
  });

  it.each<[string, JsonObject | Error, string]>([
    ['a refused upload', apiFailure(403, { detail: 'nope' }), 'Picked file upload error: Request failed with status code 403'],
    ['an unreadable file', record({ id: 1 }), 'Picked file upload error: selected file has no readable path, stream, or bytes'],
  ])('turns %s of a picked file into one message', async (_label, answer, line) => {
    const { controller, notify } = setup({ answer });
    const file = answer instanceof Error ? picked() : picked({ uri: '' });
    await controller.uploadPickedFile(file);
    expect(logs).toContain(line);
    expect(notify.mock.calls).toEqual([[CANNOT_UPLOAD]]);
  });

  it('drops the answer, and any failure, once the screen has closed', async () => {
    const { controller, added, notify, close } = setup();
    const pending = controller.uploadFile('file:///cache/a.jpg', 'photo', 'a.jpg');
    close();
    await pending;
    const failing = setup({ answer: apiFailure(500, {}) });
    failing.close();
    await failing.controller.uploadFile('file:///cache/a.jpg', 'photo', 'a.jpg');
    expect(added).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(failing.notify).not.toHaveBeenCalled();
  });
});

describe('upload progress', () => {
  it('redraws the bubble once per percent sent, not on every report', async () => {
    const { controller, uploader, shown } = setup({ answer: HOLD });
    void controller.uploadFile('file:///cache/big.mp4', 'video', 'big.mp4');
    await flush();
    const before = shown.length;
    for (let sent = 0; sent <= 10_000; sent += 10) uploader.last.request.onProgress(sent, 10_000);
    // The first report brings the total; then each percent once, up to 100 %.
    expect(shown.length - before).toBe(101);
    expect(shown.at(-1)?.[0]).toMatchObject({ sent: 10_000, total: 10_000 });
  });

  it('sends the browser’s picked file as it is, without reading it into a new one', async () => {
    const { controller, documentPicker, fileParts, forms } = setup({ answer: HOLD });
    const file = new Blob(['%PDF'], { type: 'application/pdf' });
    documentPicker.queue.push({ files: [picked({ uri: 'blob:http://127.0.0.1/2', file })] });
    void controller.pickFile();
    await flush();
    expect(fileParts.requests).toEqual([]);
    expect(forms[0].file).toMatchObject({ name: 'report.pdf', type: 'application/pdf', blob: file });
  });

  it('sends the browser’s picked video as it is, without reading it into a new file', async () => {
    const { controller, imagePicker, fileParts, forms } = setup({ answer: HOLD });
    const file = new Blob(['a long video'], { type: 'video/mp4' });
    imagePicker.videoQueue.push(picked({ uri: 'blob:http://127.0.0.1/1', name: 'long.mp4', mimeType: 'video/mp4', size: 12, file }));
    await controller.pickVideo();
    await flush();
    expect(fileParts.requests).toEqual([]);
    expect(forms[0].file).toMatchObject({ name: 'long.mp4', type: 'video/mp4', blob: file });
  });

  it('shows a picked file pending before it is read, and takes the bubble away when it cannot be read', async () => {
    const { controller, shown, notify } = setup({ answer: HOLD });
    let reading: (() => void) | null = null;
    const file = picked({ uri: '', readBytes: () => new Promise<Uint8Array>((resolve) => (reading = () => resolve(new Uint8Array()))) });
    const upload = controller.uploadPickedFile(file);
    expect(shown.at(-1)).toMatchObject([{ sent: 0, total: 5, failed: false, message: { originalFilename: 'report.pdf', messageType: 'document' } }]);
    await flush();
    (reading as (() => void) | null)?.();
    await upload;
    expect(shown.at(-1)).toEqual([]);
    expect(notify).toHaveBeenCalledWith(CANNOT_UPLOAD);
  });
});
