import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeFileParts } from '@/platform/files/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { ApiClient } from '@/core/network/ApiClient';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import type { StreamUploadRequest } from '@/platform/streamUpload/types';
import { MediaUploadApi } from '@/features/chat/data/MediaUploadApi';
import type { ChatSocketClient } from '@/core/network/ChatConnections';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { testConnections } from '@/testing/testConnections';
import { ChatController } from './ChatController';
import { CHAT_ID, ME, chatArg, record, conversationDeps } from '@/testing/chatFixtures';
import { FakeMessagesApi } from '@/testing/FakeMessagesApi';
import { flush } from '@/testing/async';
import { testSession } from '@/testing/testSession';

/** Lets every settled promise continue, including uploads started without waiting. */
const quietSocket: ChatSocketClient = { connect: () => undefined, sendMessage: () => false, disconnect: () => undefined };

let previousSink: (line: string) => void;

beforeEach(() => {
  previousSink = setDebugSink(() => undefined);
});

afterEach(() => {
  setDebugSink(previousSink);
});

const STORED = record({ id: 50, sender_user_id: ME, message_type: 'voice', media_url: '/media/v.aac', media_duration: 2 });

/** A form field's value as the service reads it. */
function field(request: StreamUploadRequest, name: string): string | undefined {
  return request.fields.find(([key]) => key === name)?.[1];
}

/** A conversation whose uploads stay open until the test answers them (the test answers each through the uploader). */
function conversation(arg: JsonObject = chatArg()) {
  const uploader = new FakeStreamUploader();
  const forms = () => uploader.uploads.map((u) => u.request);
  const notify = jest.fn<void, [string]>();
  const imagePicker = new FakeImagePicker();
  const controller = new ChatController(
    arg,
    conversationDeps({
      api: new FakeMessagesApi(),
      connections: testConnections(() => quietSocket, ME).connections,
      notify,
      attachments: {
        uploads: new MediaUploadApi(ApiClient.create('http://127.0.0.1:9', testSession()), uploader),
        imagePicker,
        documentPicker: new FakeDocumentPicker(),
        fileParts: new FakeFileParts(),
        permissions: new FakePermissions(),
      },
    }),
  );
  return { controller, uploader, forms, notify, imagePicker, state: () => controller.getSnapshot() };
}

describe('voice message hand-over', () => {
  it('closes the recorder and uploads the recording as voice.aac with its seconds', async () => {
    const { controller, forms, state } = conversation();
    controller.openRecorder();
    controller.onVoiceRecorded('file:///cache/voice_1.aac', 2);
    expect(state().recorderVisible).toBe(false);
    await flush();
    const [form] = forms();
    expect(form.file.name).toBe('voice.aac');
    expect(field(form, 'message_type')).toBe('voice');
    expect(field(form, 'duration')).toBe('2.0');
  });

  it('shows the uploaded message once, also when the socket brings it too', async () => {
    const { controller, uploader, state } = conversation();
    controller.onVoiceRecorded('file:///cache/voice_1.aac', 2);
    await flush();
    uploader.last.answer(200, STORED);
    await flush();
    controller.addMessage(ChatMessage.fromJson({ type: 'message', ...STORED }));
    expect(state().messages.map((m) => [m.id, m.messageType, m.mediaDuration])).toEqual([[50, 'voice', 2]]);
  });
});

describe('attachment panel', () => {
  it('stays open while a tile does its work', async () => {
    const { controller, imagePicker, forms, state } = conversation();
    controller.toggleAttachPanel();
    imagePicker.queue.push({ uri: 'file:///cache/cat.png', name: 'cat.png', mimeType: 'image/png' });
    await controller.pickPhoto();
    await flush();
    expect(forms()).toHaveLength(1);
    expect(state().attachPanelVisible).toBe(true);
  });

  it.each<[string, JsonObject, string]>([
    ['username', { id: ME, display_name: 'Alice', username: 'alice' }, 'alice'],
    ['"me" without a username', { id: ME, display_name: 'Alice' }, 'me'],
  ])('names the sender by %s', async (_label, currentUser, sender) => {
    const { controller, forms } = conversation({ chat: { id: CHAT_ID }, current_user: currentUser });
    void controller.uploadFile('file:///cache/a.jpg', 'photo', 'a.jpg');
    await flush();
    expect(field(forms()[0], 'sender')).toBe(sender);
    expect(field(forms()[0], 'sender_user_id')).toBe(String(ME));
  });
});

describe('pending upload bubbles', () => {
  /** Starts a photo upload and waits until its request is out. */
  async function uploading() {
    const setup = conversation();
    void setup.controller.uploadFile('file:///cache/cat.jpg', 'photo', 'cat.jpg', { size: 2000 });
    await flush();
    return { ...setup, request: setup.uploader.last.request, localId: setup.state().uploads[0].localId };
  }

  it('shows the bubble at once, follows the bytes sent, and gives way to the stored message', async () => {
    const { controller, uploader, state } = conversation();
    void controller.uploadFile('file:///cache/cat.jpg', 'photo', 'cat.jpg', { size: 2000 });
    // Before the file is read or the request is out.
    expect(state().uploads).toHaveLength(1);
    const [bubble] = state().uploads;
    expect(bubble).toMatchObject({ sent: 0, total: 2000, failed: false });
    expect(bubble.localId).toBeLessThan(0);
    expect(bubble.message).toMatchObject({ id: bubble.localId, messageType: 'photo', originalFilename: 'cat.jpg', senderUserId: ME });
    expect(uploader.uploads).toHaveLength(0);

    await flush();
    uploader.last.request.onProgress(500, 2100);
    expect(state().uploads[0]).toMatchObject({ sent: 500, total: 2100 });
    uploader.last.answer(200, record({ id: 51, sender_user_id: ME, message_type: 'photo', media_url: '/media/c.jpg' }));
    await flush();
    expect(state().uploads).toEqual([]);
    expect(state().messages.map((m) => m.id)).toEqual([51]);
  });

  it('cancels: the request is aborted, the bubble goes, and nothing is said', async () => {
    const { controller, state, notify, request, localId } = await uploading();
    controller.cancelUpload(localId);
    expect(request.signal.aborted).toBe(true);
    expect(state().uploads).toEqual([]);
    await flush();
    expect(notify).not.toHaveBeenCalled();
    expect(state().messages).toEqual([]);
  });

  it('marks a failed upload, and sends the same file and form again on retry', async () => {
    const { controller, uploader, state, notify, request, localId } = await uploading();
    request.onProgress(1000, 2000);
    uploader.last.answer(500, { detail: 'disk full' });
    await flush();
    expect(state().uploads).toMatchObject([{ localId, failed: true }]);
    expect(notify).toHaveBeenCalledWith('Upload failed: disk full');

    void controller.retryUpload(localId);
    await flush();
    expect(uploader.uploads).toHaveLength(2);
    expect(uploader.last.request.file).toEqual(request.file);
    expect(uploader.last.request.fields).toEqual(request.fields);
    expect(state().uploads).toMatchObject([{ localId, failed: false, sent: 0 }]);
    uploader.last.answer(200, record({ id: 52, sender_user_id: ME, message_type: 'photo', media_url: '/media/c.jpg' }));
    await flush();
    expect(state().uploads).toEqual([]);
    expect(state().messages.map((m) => m.id)).toEqual([52]);
  });

  it('lets a failed bubble be taken away without sending it', async () => {
    const { controller, uploader, state, localId } = await uploading();
    uploader.last.fail(new Error('connection reset'));
    await flush();
    controller.cancelUpload(localId);
    expect(state().uploads).toEqual([]);
  });

  it('offers no delete sheet for a file still going up', async () => {
    const { controller, state } = await uploading();
    controller.showDeleteDialog(state().uploads[0].message);
    expect(state().deleteSheetFor).toBeNull();
  });
});
