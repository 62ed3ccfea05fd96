import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeFileParts } from '@/platform/files/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { MediaUploadApi } from '@/features/chat/data/MediaUploadApi';
import type { ChatSocketClient } from '@/core/network/ChatConnections';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { testConnections } from '@/testing/testConnections';
import { ChatController } from './ChatController';
import { CHAT_ID, ME, chatArg, record, conversationDeps } from './testing/chatFixtures';
import { FakeMessagesApi } from './testing/FakeMessagesApi';
import { flush } from '@/testing/async';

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

function conversation(arg: JsonObject = chatArg()) {
  const forms: FormData[] = [];
  const post = jest.fn(async (_path: string, form: unknown) => {
    forms.push(form as FormData);
    return { data: STORED };
  });
  const imagePicker = new FakeImagePicker();
  const controller = new ChatController(arg, conversationDeps({
    api: new FakeMessagesApi(),
    connections: testConnections(() => quietSocket, ME).connections,
    notify: jest.fn(),
    attachments: {
      uploads: new MediaUploadApi({ post } as never),
      imagePicker,
      documentPicker: new FakeDocumentPicker(),
      fileParts: new FakeFileParts(),
      permissions: new FakePermissions(),
    },
  }));
  return { controller, forms, imagePicker, state: () => controller.getSnapshot() };
}

describe('voice message hand-over', () => {
  it('closes the recorder and uploads the recording as voice.aac with its seconds', async () => {
    const { controller, forms, state } = conversation();
    controller.openRecorder();
    controller._onVoiceRecorded('file:///cache/voice_1.aac', 2);
    expect(state().recorderVisible).toBe(false);
    await flush();
    expect((forms[0].get('file') as File).name).toBe('voice.aac');
    expect(forms[0].get('message_type')).toBe('voice');
    expect(forms[0].get('duration')).toBe('2.0');
  });

  it('shows the uploaded message once, also when the socket brings it too', async () => {
    const { controller, state } = conversation();
    controller._onVoiceRecorded('file:///cache/voice_1.aac', 2);
    await flush();
    controller._addMessage(ChatMessage.fromJson({ type: 'message', ...STORED }));
    expect(state().messages.map((m) => [m.id, m.messageType, m.mediaDuration])).toEqual([[50, 'voice', 2]]);
  });
});

describe('attachment panel', () => {
  it('stays open while a tile does its work', async () => {
    const { controller, imagePicker, forms, state } = conversation();
    controller.toggleAttachPanel();
    imagePicker.queue.push({ uri: 'file:///cache/cat.png', name: 'cat.png', mimeType: 'image/png' });
    await controller._pickPhoto();
    await flush();
    expect(forms).toHaveLength(1);
    expect(state().attachPanelVisible).toBe(true);
  });

  it.each<[string, JsonObject, string]>([
    ['username', { id: ME, display_name: 'Alice', username: 'alice' }, 'alice'],
    ['"me" without a username', { id: ME, display_name: 'Alice' }, 'me'],
  ])('names the sender by %s', async (_label, currentUser, sender) => {
    const { controller, forms } = conversation({ chat: { id: CHAT_ID }, current_user: currentUser });
    await controller._uploadFile('file:///cache/a.jpg', 'photo', 'a.jpg');
    expect(forms[0].get('sender')).toBe(sender);
    expect(forms[0].get('sender_user_id')).toBe(String(ME));
  });
});
