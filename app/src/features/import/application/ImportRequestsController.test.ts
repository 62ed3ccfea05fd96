/**
 * @jest-environment node
 */
import { AuthStorage } from '@/core/auth/AuthStorage';
import type { JsonObject } from '@/core/json';
import { ApiClient } from '@/core/network/ApiClient';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import { deferred, flush, until, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { startLocalHttpServer, type LocalAnswer, type LocalRequest } from '@/testing/localHttpServer';
import { TelegramImportApi } from '@/features/import/data/TelegramImportApi';
import { ImportRequestsController, POLL_INTERVAL_MS, type ImportRequestsDeps } from './ImportRequestsController';

let session: AuthStorage;

const ME = { id: 9, username: 'nina', display_name: 'Nina' };
const CHAT = { id: 42, type: 'private', other_user: { display_name: 'Oleg', username: 'oleg' } };
const PENDING = {
  id: 7,
  status: 'pending_partner_approval',
  chat_id: 42,
  initiator: { display_name: 'Oleg' },
  summary: { total_messages: 3 },
};

let answers: Record<string, LocalAnswer>;
let seen: LocalRequest[];
const server = startLocalHttpServer((request) => {
  seen.push(request);
  return answers[`${request.method} ${request.url}`] ?? { status: 404, json: { detail: 'Not found' } };
});

let navigator: FakeNavigator;
let notes: string[];
let cachedUser: JsonObject | null;
let controller: ImportRequestsController;

function make(api: ImportRequestsDeps['api']): ImportRequestsController {
  return new ImportRequestsController({
    api,
    session: { getCachedUser: async () => cachedUser },
    navigator,
    notify: (text) => notes.push(text),
  });
}

beforeEach(async () => {
  answers = { 'GET /chats': { json: [CHAT, { id: 50, type: 'group' }] } };
  seen = [];
  navigator = new FakeNavigator();
  notes = [];
  cachedUser = ME;
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok-9', ME);
  controller = make(new TelegramImportApi(ApiClient.create(server.baseUrl, session), new FakeStreamUploader()));
});

afterEach(() => controller.dispose());

const requestsOf = (method: string) => seen.filter((request) => request.method === method).map((request) => request.url);

describe('loading', () => {
  it('reads null as an empty list and leaves out entries that are not objects', async () => {
    answers['GET /imports/telegram/pending'] = { json: { incoming: null, outgoing: ['7', { id: 8, status: 'queued' }] } };
    answers['GET /imports/telegram/8'] = { json: { id: 8, status: 'accepted', job: { id: 30, status: 'queued' } } };
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      isLoading: false,
      error: null,
      incoming: [],
      outgoing: [{ id: 8, status: 'accepted' }],
      jobs: { '8': { id: 30, status: 'queued' } },
      chats: [CHAT],
    });
  });

  it('keeps the summary record of a request whose full read fails, and reads the others', async () => {
    answers['GET /imports/telegram/pending'] = {
      json: { incoming: [PENDING, { id: 8, status: 'pending_partner_approval' }], outgoing: [] },
    };
    answers['GET /imports/telegram/7'] = { status: 500, json: {} };
    answers['GET /imports/telegram/8'] = { json: { id: 8, status: 'pending_partner_approval', summary: { total_messages: 12 } } };
    await controller.load();
    expect(controller.getSnapshot().incoming).toEqual([
      PENDING,
      { id: 8, status: 'pending_partner_approval', summary: { total_messages: 12 } },
    ]);
    expect(requestsOf('GET')).toEqual(expect.arrayContaining(['/imports/telegram/7', '/imports/telegram/8']));
  });

  it.each([
    [
      'a pending answer of the wrong shape',
      { json: { incoming: 'none', outgoing: [] } },
      'The incoming import requests are not a JSON list',
    ],
    ['a refused session', { status: 401, json: {} }, 'Session expired. Please sign in again.'],
  ])('shows the error state for %s and keeps the lists it had', async (_case, pending, text) => {
    answers['GET /imports/telegram/pending'] = { json: { incoming: [PENDING], outgoing: [] } };
    await controller.load();
    answers['GET /imports/telegram/pending'] = pending;
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, error: text, incoming: [{ id: 7 }] });
  });
});

describe('accepting and rejecting', () => {
  beforeEach(async () => {
    answers['GET /imports/telegram/pending'] = { json: { incoming: [PENDING], outgoing: [] } };
    answers['GET /imports/telegram/7'] = { json: PENDING };
    await controller.load();
  });

  it.each([
    [
      'queued',
      { status: 'accepted', execution: 'queued', job: { id: 30, status: 'queued' } },
      'Import accepted and queued for processing.',
    ],
    [
      'processed at once',
      { status: 'completed', execution: 'inline', job: { id: 30, status: 'completed' } },
      'Import accepted. Processing completed.',
    ],
    ['without an execution', { status: 'completed' }, 'Import accepted. Processing completed.'],
  ])('accepts a request %s', async (_case, answer: JsonObject, note) => {
    answers['POST /imports/telegram/7/accept'] = { json: answer };
    const accepting = controller.accept(controller.getSnapshot().incoming[0]!);
    expect(controller.getSnapshot().busyIds.has('7')).toBe(true);
    await accepting;
    const state = controller.getSnapshot();
    expect(state.incoming[0]?.status).toBe(answer.status);
    expect(state.jobs['7']).toEqual(answer.job);
    expect(state.busyIds.has('7')).toBe(false);
    expect(notes).toEqual([note]);
  });

  it('keeps the card as it was when the service refuses the accept', async () => {
    answers['POST /imports/telegram/7/accept'] = { status: 409, json: {} };
    await controller.accept(controller.getSnapshot().incoming[0]!);
    expect(notes).toEqual(['This request has already been processed.']);
    expect(controller.getSnapshot()).toMatchObject({ incoming: [{ status: 'pending_partner_approval' }], busyIds: new Set() });
  });

  it.each([
    ['Cancel', 'Cancel' as const],
    ['a dismissed dialog', null],
  ])('asks before rejecting; %s sends nothing', async (_case, choice) => {
    const rejecting = controller.reject(controller.getSnapshot().incoming[0]!);
    expect(controller.getSnapshot().rejectPrompt).toMatchObject({ id: 7 });
    controller.answerReject(choice);
    await rejecting;
    expect(requestsOf('POST')).toEqual([]);
    expect(controller.getSnapshot().rejectPrompt).toBeNull();
  });

  it('rejects once the dialog says so', async () => {
    answers['POST /imports/telegram/7/reject'] = { json: { status: 'rejected' } };
    const rejecting = controller.reject(controller.getSnapshot().incoming[0]!);
    controller.answerReject('Reject');
    await rejecting;
    expect(requestsOf('POST')).toEqual(['/imports/telegram/7/reject']);
    expect(controller.getSnapshot().incoming[0]?.status).toBe('rejected');
    expect(notes).toEqual(['Import request rejected.']);
  });
});

describe('opening the chat', () => {
  beforeEach(async () => {
    answers['GET /imports/telegram/pending'] = { json: { incoming: [], outgoing: [] } };
    await controller.load();
  });

  it('opens the conversation with the chat record and the cached user', async () => {
    await controller.openChat('42');
    expect(navigator.calls).toEqual([{ method: 'push', name: '/chat', arg: { chat: CHAT, current_user: ME } }]);
  });

  it.each([
    ['a chat that is not in the list', '77', ME],
    ['no cached user', '42', null],
  ])('asks for a refresh for %s', async (_case, chatId, user) => {
    cachedUser = user;
    await controller.openChat(chatId);
    expect(notes).toEqual(['Refresh the page before opening this chat.']);
    expect(navigator.calls).toEqual([]);
  });

  it('titles chats from the list and falls back to the id', () => {
    expect([controller.chatTitle('42'), controller.chatTitle('77')]).toEqual(['Oleg', '77']);
  });
});

describe('the job poll', () => {
  class PollApi {
    jobReads: { id: string; answer: Deferred<JsonObject> }[] = [];
    getPendingImports = async () => ({ incoming: [{ id: 7 }], outgoing: [{ id: 8 }] });
    getChats = async () => [CHAT];
    getImportRequest = async (id: string) =>
      id === '7' ? { id: 7, job: { id: 70, status: 'importing' } } : { id: 8, job: { id: 80, status: 'completed' } };
    acceptImport = async () => ({});
    rejectImport = async () => ({});
    getImportJob(id: string): Promise<JsonObject> {
      const answer = deferred<JsonObject>();
      this.jobReads.push({ id, answer });
      return answer.promise;
    }
  }

  let api: PollApi;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    controller.dispose();
    api = new PollApi();
    controller = make(api);
    controller.open();
    await until(() => !controller.getSnapshot().isLoading, 'the load');
  });

  afterEach(() => jest.useRealTimers());

  async function tick(): Promise<void> {
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await flush();
  }

  it('reads a running job every 3 seconds until it reaches a final status', async () => {
    jest.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(api.jobReads).toEqual([]);
    await tick();
    expect(api.jobReads.map((read) => read.id)).toEqual(['70']);
    api.jobReads[0]!.answer.resolve({ id: 70, status: 'importing', processed_count: 10 });
    await flush();
    expect(controller.getSnapshot().jobs['7']).toMatchObject({ processed_count: 10 });
    await tick();
    api.jobReads[1]!.answer.resolve({ id: 70, status: 'completed', processed_count: 20 });
    await flush();
    expect(controller.getSnapshot().jobs['7']).toMatchObject({ status: 'completed' });
    await tick();
    await tick();
    expect(api.jobReads).toHaveLength(2);
  });

  it('starts a poll on the timer even while the last one waits', async () => {
    await tick();
    await tick();
    expect(api.jobReads.map((read) => read.id)).toEqual(['70', '70']);
  });

  it('tries a job again on the next round after a failed read', async () => {
    await tick();
    api.jobReads[0]!.answer.reject(new Error('offline'));
    await flush();
    await tick();
    expect(api.jobReads).toHaveLength(2);
    expect(controller.getSnapshot().jobs['7']).toMatchObject({ status: 'importing' });
  });

  it('stops when the screen closes, and drops a read that was under way', async () => {
    await tick();
    const before = controller.getSnapshot();
    controller.dispose();
    api.jobReads[0]!.answer.resolve({ id: 70, status: 'completed' });
    await tick();
    await tick();
    expect(api.jobReads).toHaveLength(1);
    expect(controller.getSnapshot()).toBe(before);
  });
});
