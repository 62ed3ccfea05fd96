/**
 * @jest-environment node
 */
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient } from '@/core/network/ApiClient';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import { UploadTransportError } from '@/platform/streamUpload/types';
import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { flush, until } from '@/testing/async';
import { startLocalHttpServer, type LocalAnswer, type LocalRequest } from '@/testing/localHttpServer';
import { IMPORT_SEND_TIMEOUT_MS, TelegramImportApi, type ImportUpload } from './TelegramImportApi';

let session: AuthStorage;

let answers: Record<string, LocalAnswer>;
let seen: LocalRequest[];
const server = startLocalHttpServer((request) => {
  seen.push(request);
  return answers[`${request.method} ${request.url}`] ?? { status: 404, json: { detail: 'Not found' } };
});

let uploader: FakeStreamUploader;
let api: TelegramImportApi;
let sessionEnds: boolean[];
let unsubscribe: () => void;

beforeEach(async () => {
  answers = {};
  seen = [];
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok-9', { id: 9, username: 'nina' });
  sessionEnds = [];
  unsubscribe = session.sessionChanges.subscribe((saved) => {
    if (!saved) sessionEnds.push(saved);
  });
  uploader = new FakeStreamUploader();
  api = new TelegramImportApi(ApiClient.create(server.baseUrl, session), uploader);
});

// An upload left open would keep its send clock running past the test.
afterEach(() => {
  unsubscribe();
  for (const pending of uploader.uploads) pending.answer(200, {});
});

function upload(changes: Partial<ImportUpload> = {}): ImportUpload {
  return {
    chatId: '42',
    fileName: 'Telegram export.zip',
    filePath: 'file:///cache/DocumentPicker/1f3a.zip',
    myTelegramName: 'Nina',
    partnerTelegramName: '  Oleg K. ',
    onProgress: () => undefined,
    ...changes,
  };
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('errorMessage', () => {
  const bare = new Error('');
  it.each([
    ['401 ignores its detail', apiFailure(401, { detail: 'Token expired' }), 'Session expired. Please sign in again.'],
    ['403 with a detail', apiFailure(403, { detail: 'Not your chat' }), 'Not your chat'],
    ['403 without one', apiFailure(403, {}), 'You do not have access to this chat or request.'],
    ['409 with a detail', apiFailure(409, { detail: 'Already accepted' }), 'Already accepted'],
    ['409 with a null detail', apiFailure(409, { detail: null }), 'This request has already been processed.'],
    ['413 ignores its detail', apiFailure(413, { detail: 'Payload Too Large' }), 'The selected export is too large for the server.'],
    ['500 without a JSON body', apiFailure(500, '<html>oops</html>'), 'Request failed with status code 500'],
    ['422 with a numeric detail', apiFailure(422, { detail: 17 }), '17'],
    ['no answer at all', networkFailure(), 'Network Error'],
    ['an HTTP failure without any message', Object.assign(networkFailure(), { message: '' }), 'Network request failed.'],
    ['a file-system error', new Error('No readable file at file:///gone.zip'), 'No readable file at file:///gone.zip'],
    ['a failure without a message', bare, ''],
  ])('%s', (_case, error, text) => {
    expect(TelegramImportApi.errorMessage(error)).toBe(text);
  });
});

describe('the REST calls', () => {
  it('lists only the private chats, in their order, as fresh copies', async () => {
    const chats = [
      { id: 1, type: 'private', title: 'A' },
      { id: 2, type: 'group', title: 'G' },
      { id: 3, type: 'private', title: 'B' },
    ];
    answers['GET /chats'] = { json: chats };
    expect((await api.getChats()).map((chat) => chat.id)).toEqual([1, 3]);
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-9');
  });

  it.each([
    ['a chat list that is not a list', 'GET /chats', { chats: [] }, () => api.getChats()],
    ['a chat list entry that is not an object', 'GET /chats', [{ id: 1, type: 'private' }, 'x'], () => api.getChats()],
    ['pending imports that are not an object', 'GET /imports/telegram/pending', [], () => api.getPendingImports()],
    ['a job that is not an object', 'GET /imports/telegram/jobs/5', null, () => api.getImportJob('5')],
  ])('fails on %s', async (_case, route, json, call) => {
    answers[route] = { json };
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });

  it('accepts and rejects with bodiless POSTs on the request path and returns the answers', async () => {
    answers['POST /imports/telegram/7/accept'] = { json: { status: 'accepted', execution: 'queued', job: { id: 3 } } };
    answers['POST /imports/telegram/8/reject'] = { json: { status: 'rejected' } };
    expect(await api.acceptImport('7')).toEqual({ status: 'accepted', execution: 'queued', job: { id: 3 } });
    expect(await api.rejectImport('8')).toEqual({ status: 'rejected' });
    expect(seen.map((request) => [request.method, request.url, request.body.length])).toEqual([
      ['POST', '/imports/telegram/7/accept', 0],
      ['POST', '/imports/telegram/8/reject', 0],
    ]);
  });

  it('reads a request and a job by id', async () => {
    answers['GET /imports/telegram/7'] = { json: { id: 7, status: 'pending_partner_approval', job: { id: 3 } } };
    answers['GET /imports/telegram/jobs/3'] = { json: { id: 3, status: 'importing', processed_count: 5 } };
    expect((await api.getImportRequest('7')).job).toEqual({ id: 3 });
    expect((await api.getImportJob('3')).processed_count).toBe(5);
  });

  it('gives a 409 answer as an HTTP failure whose text is the service detail', async () => {
    answers['POST /imports/telegram/7/accept'] = { status: 409, json: { detail: 'Import request is not pending' } };
    expect(TelegramImportApi.errorMessage(await failureOf(api.acceptImport('7')))).toBe('Import request is not pending');
  });
});

describe('the upload', () => {
  it('sends the text parts in order before the export, typed by its extension, with the token', async () => {
    const sent = api.createImportRequest(upload());
    await until(() => uploader.uploads.length === 1, 'the upload');
    const { request } = uploader.last;
    expect(request.url).toBe(server.baseUrl + '/imports/telegram/request');
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-9' });
    expect(request.fields).toEqual([
      ['chat_id', '42'],
      ['my_telegram_name', 'Nina'],
      ['partner_telegram_name', 'Oleg K.'],
    ]);
    expect(request.file).toEqual({
      field: 'file',
      path: 'file:///cache/DocumentPicker/1f3a.zip',
      name: 'Telegram export.zip',
      type: 'application/zip',
      blob: undefined,
    });
    uploader.last.answer(201, { id: 11, status: 'pending_partner_approval', summary: { total_messages: 3 } });
    expect(await sent).toEqual({ id: 11, status: 'pending_partner_approval', summary: { total_messages: 3 } });
  });

  it.each([
    ['Europe/Moscow', [['time_zone', 'Europe/Moscow']]],
    [undefined, []],
    ['', []],
  ])('sends the device zone %s as the last text part', async (timeZone, zonePart) => {
    void api.createImportRequest(upload({ timeZone })).catch(() => undefined);
    await until(() => uploader.uploads.length === 1, 'the upload');
    expect(uploader.last.request.fields).toEqual([
      ['chat_id', '42'],
      ['my_telegram_name', 'Nina'],
      ['partner_telegram_name', 'Oleg K.'],
      ...zonePart,
    ]);
  });

  it.each([
    ['blanks', '   '],
    ['nothing', ''],
  ])('leaves the partner part out when the partner name is %s', async (_case, partner) => {
    void api.createImportRequest(upload({ partnerTelegramName: partner })).catch(() => undefined);
    await until(() => uploader.uploads.length === 1, 'the upload');
    expect(uploader.last.request.fields.map(([name]) => name)).toEqual(['chat_id', 'my_telegram_name']);
  });

  it.each([
    ['messages.html', 'text/html'],
    ['MESSAGES.HTM', 'text/html'],
    ['export.ZIP', 'application/zip'],
    ['export.telegram', 'application/octet-stream'],
    ['export', 'application/octet-stream'],
  ])('types %s as %s', async (fileName, type) => {
    void api.createImportRequest(upload({ fileName })).catch(() => undefined);
    await until(() => uploader.uploads.length === 1, 'the upload');
    expect(uploader.last.request.file.type).toBe(type);
  });

  it('passes every progress report on as it comes', async () => {
    const reports: [number, number][] = [];
    const sent = api.createImportRequest(upload({ onProgress: (bytes, total) => reports.push([bytes, total]) }));
    await until(() => uploader.uploads.length === 1, 'the upload');
    for (const bytes of [0, 1024, 4096]) uploader.last.request.onProgress(bytes, 4096);
    uploader.last.answer(200, { id: 1 });
    await sent;
    expect(reports).toEqual([
      [0, 4096],
      [1024, 4096],
      [4096, 4096],
    ]);
  });

  it.each([
    [413, { detail: 'Request body is too large' }, 'The selected export is too large for the server.'],
    [403, { detail: 'You are not a member of this chat' }, 'You are not a member of this chat'],
    [500, 'Internal Server Error', 'Request failed with status code 500'],
  ])('turns a %i answer into the failure the screens read', async (status, body, text) => {
    const sent = failureOf(api.createImportRequest(upload()));
    await until(() => uploader.uploads.length === 1, 'the upload');
    uploader.last.answer(status, body);
    expect(TelegramImportApi.errorMessage(await sent)).toBe(text);
    expect(sessionEnds).toEqual([]);
  });

  it('ends the session on a 401 answer', async () => {
    const sent = failureOf(api.createImportRequest(upload()));
    await until(() => uploader.uploads.length === 1, 'the upload');
    uploader.last.answer(401, { detail: 'Invalid token' });
    expect(TelegramImportApi.errorMessage(await sent)).toBe('Session expired. Please sign in again.');
    expect(sessionEnds).toEqual([false]);
    expect(await session.getAccessToken()).toBeNull();
  });

  it.each([
    ['a dropped connection as a network failure', new UploadTransportError('Network Error'), 'Network Error'],
    ['an unreadable file with its own text', new Error('No readable file at file:///gone.zip'), 'No readable file at file:///gone.zip'],
  ])('reports %s', async (_case, error, text) => {
    const sent = failureOf(api.createImportRequest(upload()));
    await until(() => uploader.uploads.length === 1, 'the upload');
    uploader.last.fail(error);
    expect(TelegramImportApi.errorMessage(await sent)).toBe(text);
  });
});

describe('the send time-out', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const MINUTE = 60_000;

  it('lets a body that takes 50 minutes to send finish', async () => {
    const sent = api.createImportRequest(upload());
    await until(() => uploader.uploads.length === 1, 'the upload');
    for (let minute = 1; minute <= 50; minute += 1) {
      jest.advanceTimersByTime(MINUTE);
      uploader.last.request.onProgress(minute, 50);
    }
    uploader.last.answer(201, { id: 1 });
    expect(await sent).toEqual({ id: 1 });
    expect(uploader.last.request.signal.aborted).toBe(false);
  });

  it('aborts a body still sending after 3600 seconds and fails with a send time-out', async () => {
    const sent = failureOf(api.createImportRequest(upload()));
    await until(() => uploader.uploads.length === 1, 'the upload');
    uploader.last.request.onProgress(10, 100);
    jest.advanceTimersByTime(IMPORT_SEND_TIMEOUT_MS - 1);
    await flush();
    expect(uploader.last.request.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await sent;
    expect(uploader.last.request.signal.aborted).toBe(true);
    expect(TelegramImportApi.errorMessage(error)).toMatch(/^Send time-out/);
  });

  it('does not count the wait for the analysis once the whole body is out', async () => {
    const sent = api.createImportRequest(upload());
    await until(() => uploader.uploads.length === 1, 'the upload');
    jest.advanceTimersByTime(59 * MINUTE);
    uploader.last.request.onProgress(100, 100);
    jest.advanceTimersByTime(120 * MINUTE);
    uploader.last.answer(201, { id: 2 });
    expect(await sent).toEqual({ id: 2 });
  });
});
