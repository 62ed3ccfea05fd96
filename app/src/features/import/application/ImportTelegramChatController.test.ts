import type { JsonObject } from '@/core/json';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { apiFailure } from '@/testing/apiErrors';
import { deferred, flush, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import type { ImportUpload } from '@/features/import/data/TelegramImportApi';
import { ImportTelegramChatController } from './ImportTelegramChatController';

const NINA = { id: 5, type: 'private', other_user: { display_name: 'Nina', username: 'nina' } };
const OLEG = { id: 6, type: 'private', other_user: { display_name: '', username: 'oleg' } };

class FakeImportApi {
  chats: Deferred<JsonObject[]>[] = [];
  uploads: { upload: ImportUpload; answer: Deferred<JsonObject> }[] = [];

  getChats(): Promise<JsonObject[]> {
    const answer = deferred<JsonObject[]>();
    this.chats.push(answer);
    return answer.promise;
  }

  createImportRequest(upload: ImportUpload): Promise<JsonObject> {
    const answer = deferred<JsonObject>();
    this.uploads.push({ upload, answer });
    return answer.promise;
  }

  get lastUpload() {
    const last = this.uploads[this.uploads.length - 1];
    if (!last) throw new Error('no upload was sent');
    return last;
  }
}

let api: FakeImportApi;
let picker: FakeDocumentPicker;
let navigator: FakeNavigator;
let notes: string[];
let controller: ImportTelegramChatController;

function pickedZip(uri = 'file:///cache/DocumentPicker/a1.zip') {
  return { files: [{ uri, name: 'Telegram Export.zip', mimeType: 'application/zip', size: 2560 }] };
}

async function loaded(chats: JsonObject[] = [NINA, OLEG]): Promise<void> {
  const load = controller.loadChats();
  api.chats[api.chats.length - 1]?.resolve(chats);
  await load;
}

/** A form ready to send: an export, the chat and the own name. */
async function filledIn(): Promise<void> {
  await loaded();
  picker.queue.push(pickedZip());
  await controller.pickFile();
  controller.selectChat(NINA);
  controller.setMyTelegramName('  Nina P. ');
  controller.setPartnerTelegramName(' Oleg ');
}

beforeEach(() => {
  api = new FakeImportApi();
  picker = new FakeDocumentPicker();
  navigator = new FakeNavigator();
  notes = [];
  controller = new ImportTelegramChatController({
    api,
    documentPicker: picker,
    navigator,
    notify: (text) => notes.push(text),
    timeZone: () => 'Europe/Moscow',
  });
});

afterEach(() => controller.dispose());

describe('the chat list', () => {
  it('keeps the selection when the reloaded list still has the chat, as the new record', async () => {
    await loaded();
    controller.selectChat(NINA);
    const renamed = { ...NINA, other_user: { display_name: 'Nina Petrova' } };
    await loaded([OLEG, renamed]);
    expect(controller.getSnapshot().selectedChat).toBe(renamed);
    await loaded([OLEG]);
    expect(controller.getSnapshot().selectedChat).toBeNull();
  });

  it('shows a failed load in the error card', async () => {
    const load = controller.loadChats();
    api.chats[0]?.reject(apiFailure(403, {}));
    await load;
    expect(controller.getSnapshot()).toMatchObject({ isLoadingChats: false, error: 'You do not have access to this chat or request.' });
  });
});

describe('picking the export', () => {
  it('asks for ZIP and HTML files only', async () => {
    await controller.pickFile();
    expect(picker.filters[0]?.extensions).toEqual(['zip', 'html', 'htm']);
  });

  it('refuses a file without a path and does not show it', async () => {
    picker.queue.push(pickedZip(''));
    await controller.pickFile();
    expect(notes).toEqual(['This file provider did not expose a readable path. Save the export to device storage and select it again.']);
    expect(controller.getSnapshot().pickedFile).toBeNull();
  });

  it('tells a picker failure', async () => {
    picker.queue.push(new Error('Permission denied'));
    await controller.pickFile();
    expect(notes).toEqual(['Cannot select file: Permission denied']);
  });

  it('removes the summary of the last send when another file is picked', async () => {
    await filledIn();
    const sent = controller.submit();
    api.lastUpload.answer.resolve({ id: 1, status: 'pending_partner_approval' });
    await sent;
    expect(controller.getSnapshot().result).not.toBeNull();
    picker.queue.push(pickedZip('file:///cache/DocumentPicker/b2.zip'));
    await controller.pickFile();
    expect(controller.getSnapshot()).toMatchObject({ result: null, pickedFile: { path: 'file:///cache/DocumentPicker/b2.zip' } });
  });
});

describe('sending', () => {
  it.each([
    ['nothing filled in', async () => undefined, 'Select a Telegram ZIP or HTML export.'],
    [
      'no chat chosen',
      async () => {
        picker.queue.push(pickedZip());
        await controller.pickFile();
        controller.setMyTelegramName('Nina');
      },
      'Select the private chat for this history.',
    ],
    [
      'a blank own name',
      async () => {
        await filledIn();
        controller.setMyTelegramName('   ');
      },
      'Enter your Telegram display name.',
    ],
  ])('with %s shows only the first missing thing', async (_case, prepare, note) => {
    await prepare();
    notes.length = 0;
    await controller.submit();
    expect(notes).toEqual([note]);
    expect(api.uploads).toEqual([]);
  });

  it('sends the chat id as text, the trimmed own name, the partner name as typed and the device zone', async () => {
    await filledIn();
    void controller.submit();
    expect(api.lastUpload.upload).toMatchObject({
      chatId: '5',
      fileName: 'Telegram Export.zip',
      filePath: 'file:///cache/DocumentPicker/a1.zip',
      myTelegramName: 'Nina P.',
      partnerTelegramName: ' Oleg ',
      timeZone: 'Europe/Moscow',
    });
    expect(controller.getSnapshot()).toMatchObject({ isSubmitting: true, uploadProgress: 0 });
  });

  it.each([
    ['3 of 4 bytes', [[3, 4]], 0.75],
    [
      'a total of 0',
      [
        [0, 0],
        [512, 0],
      ],
      0,
    ],
    [
      'reports in turn',
      [
        [1, 4],
        [2, 4],
      ],
      0.5,
    ],
  ])('follows the progress: %s', async (_case, reports, progress) => {
    await filledIn();
    void controller.submit();
    for (const [sent, total] of reports) api.lastUpload.upload.onProgress(sent!, total!);
    expect(controller.getSnapshot().uploadProgress).toBe(progress);
  });

  it.each([
    ['half of the body', 1400, 2800, 1280],
    ['the whole body', 2800, 2800, 2560],
  ])("counts the bytes line in the export's own size, not the form around it: %s", async (_case, sent, body, shown) => {
    await filledIn();
    void controller.submit();
    api.lastUpload.upload.onProgress(sent, body);
    expect(controller.getSnapshot()).toMatchObject({ sentBytes: shown, totalBytes: 2560 });
  });

  it('shows the result at full progress and leaves the form as it was', async () => {
    await filledIn();
    const sent = controller.submit();
    api.lastUpload.upload.onProgress(4, 4);
    api.lastUpload.answer.resolve({ id: 9, status: 'pending_partner_approval' });
    await sent;
    expect(controller.getSnapshot()).toMatchObject({
      result: { id: 9, status: 'pending_partner_approval' },
      uploadProgress: 1,
      isSubmitting: false,
      selectedChat: NINA,
      myTelegramName: '  Nina P. ',
      pickedFile: { name: 'Telegram Export.zip' },
    });
  });

  it('shows a failure, keeps the form, and clears the failure when sent again', async () => {
    await filledIn();
    const first = controller.submit();
    api.lastUpload.answer.reject(apiFailure(403, { detail: 'You are not a member of this chat' }));
    await first;
    expect(controller.getSnapshot()).toMatchObject({ error: 'You are not a member of this chat', isSubmitting: false, selectedChat: NINA });
    void controller.submit();
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('drops what arrives after the screen closed', async () => {
    await filledIn();
    const sent = controller.submit();
    const before = controller.getSnapshot();
    controller.dispose();
    api.lastUpload.upload.onProgress(1, 2);
    api.lastUpload.answer.resolve({ id: 1 });
    await sent;
    await flush();
    expect(controller.getSnapshot()).toBe(before);
  });

  it('opens the import requests over itself from the summary', () => {
    controller.openRequests();
    expect(navigator.calls).toEqual([{ method: 'push', name: '/settings/import-requests', arg: undefined }]);
  });
});
