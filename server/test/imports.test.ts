import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FromCrashableService } from './support/crashableService.js';
import { servicesOnSqlite, TestServer, type RegisteredUser } from './support/testServer.js';
import { TestSocket, chatSocketUrl } from './support/TestSocket.js';
import {
  FIXTURES_SKIPPED,
  HAVE_FIXTURES,
  HAVE_REAL_FIXTURES,
  REAL_FIXTURES_SKIPPED,
  fileBytes,
  fixture,
  realFixture,
  zipOfFolder,
  htmlMessage,
  htmlPage,
  jsonExport,
  serviceMessage,
  zipOf,
} from './support/telegramExports.js';

type Json = Record<string, unknown>;
interface JobRecord extends Json {
  id: string;
  status: string;
  phase: string;
  processed_count: number;
  total_estimated_messages: number;
  imported_count: number;
  duplicate_count: number;
  error_count: number;
  detail: string | null;
}
interface RequestRecord extends Json {
  id: string;
  status: string;
  chat_id: string;
  summary: Json;
  job?: JobRecord;
}
interface MessageRecord extends Json {
  id: number;
  sender_user_id: number;
  message_type: string;
  text: string;
  media_url: string | null;
  media_duration: number | null;
  created_at: string;
  metadata_json: Json | null;
}

interface Upload {
  bytes: Uint8Array | string;
  name: string;
}

/** The client's form: the text parts, then the export. */
function importForm(chatId: number | string, file: Upload | null, names: { my?: string; partner?: string; zone?: string } = {}): FormData {
  const form = new FormData();
  form.append('chat_id', String(chatId));
  if (names.my !== '') form.append('my_telegram_name', names.my ?? 'Anna');
  if (names.partner !== undefined) form.append('partner_telegram_name', names.partner);
  if (names.zone !== undefined) form.append('time_zone', names.zone);
  if (file) {
    const bytes = typeof file.bytes === 'string' ? new TextEncoder().encode(file.bytes) : file.bytes;
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), file.name);
  }
  return form;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let attempt = 0; attempt < 2000; attempt += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const finished = (job: JobRecord) => job.status === 'completed' || job.status === 'failed';

/** Two members of one chat and an outsider, on a server of the test's own. */
async function trio(server: TestServer) {
  const anna = await server.register();
  const boris = await server.register();
  const outsider = await server.register();
  return { anna, boris, outsider, chatId: await server.privateChat(anna, boris) };
}

function requestImport(server: TestServer, user: RegisteredUser, form: FormData) {
  return server.request<RequestRecord & { detail?: string }>('POST', '/imports/telegram/request', { token: user.token, body: form });
}

async function requestOk(server: TestServer, user: RegisteredUser, form: FormData): Promise<RequestRecord> {
  const response = await requestImport(server, user, form);
  if (response.status !== 200) throw new Error(`request failed: ${response.status} ${JSON.stringify(response.body)}`);
  return response.body;
}

async function acceptAndFinish(server: TestServer, partner: RegisteredUser, requestId: string): Promise<JobRecord> {
  const accepted = await server.request<{ status: string; execution: string; job: JobRecord }>(
    'POST',
    `/imports/telegram/${requestId}/accept`,
    {
      token: partner.token,
    },
  );
  expect(accepted.status).toBe(200);
  return until(() => job(server, partner, accepted.body.job.id), finished, 'the import job');
}

async function job(server: TestServer, user: RegisteredUser, jobId: string): Promise<JobRecord> {
  return (await server.request<JobRecord>('GET', `/imports/telegram/jobs/${jobId}`, { token: user.token })).body;
}

async function timeline(server: TestServer, user: RegisteredUser, chatId: number): Promise<MessageRecord[]> {
  const all: MessageRecord[] = [];
  let before: number | null = null;
  for (;;) {
    const cursor: string = before === null ? '' : `&before_id=${before}`;
    const page = await server.request<{ messages: MessageRecord[]; has_more: boolean; next_before_id: number | null }>(
      'GET',
      `/messages?chat_id=${chatId}&paginated=true&limit=7${cursor}`,
      { token: user.token },
    );
    all.unshift(...page.body.messages);
    if (!page.body.has_more || page.body.next_before_id === null) return all;
    before = page.body.next_before_id;
  }
}

async function leftovers(server: TestServer): Promise<string[]> {
  const folders = [path.join(server.dataDir, 'imports'), path.join(server.dataDir, 'media', 'tmp')];
  return (await Promise.all(folders.map((dir) => readdir(dir)))).flat();
}

/** A small HTML export in a ZIP: two authors, a service event, a photo, a voice message, a video left out. */
function mediaExport(): Uint8Array {
  const page = htmlPage([
    serviceMessage(-1, '5 March 2024'),
    htmlMessage({ id: 1, date: '05.03.2024 10:00:00 UTC+03:00', from: 'Anna', html: 'Привет, это <b>история</b>' }),
    htmlMessage({ id: 2, date: '05.03.2024 10:01:00 UTC+03:00', from: 'Boris', html: 'hello &lt;script&gt;alert(1)&lt;/script&gt;' }),
    htmlMessage({
      id: 3,
      date: '05.03.2024 10:02:00 UTC+03:00',
      media: '<a class="photo_wrap" href="photos/photo_1.jpg"><img src="photos/photo_1_thumb.jpg"/></a>',
    }),
    htmlMessage({
      id: 4,
      date: '05.03.2024 10:03:00 UTC+03:00',
      from: 'Anna',
      media: '<a class="media_voice_message" href="voice_messages/audio_1.ogg"><div class="status details">0:05, 3 KB</div></a>',
    }),
    htmlMessage({
      id: 5,
      date: '05.03.2024 10:04:00 UTC+03:00',
      from: 'Boris',
      media: '<a class="video_file_wrap" href="video_files/video_1.mp4"></a>',
      html: 'look',
    }),
    serviceMessage(6, 'Boris pinned a message'),
    htmlMessage({ id: 7, date: '05.03.2024 10:05:00 UTC+03:00', from: 'Anna', html: 'a date that is no date' }).replace(
      '05.03.2024 10:05:00 UTC+03:00',
      '05.03.2024 99:05:00',
    ),
  ]);
  return zipOf({
    'ChatExport_2024-03-05/messages.html': page,
    'ChatExport_2024-03-05/photos/photo_1.jpg': fileBytes('photo_1.jpg'),
    'ChatExport_2024-03-05/voice_messages/audio_1.ogg': fileBytes('audio_1.ogg', 900),
  });
}

describe('import requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ imports: { maxBytes: 64 * 1024, maxUnpackedBytes: 1024 * 1024, maxEntries: 20 } });
  });
  afterAll(async () => {
    await server.close();
  });

  it.skipIf(!HAVE_FIXTURES)(
    `stores the upload with its summary and writes nothing to the chat before the partner decides${FIXTURES_SKIPPED}`,
    async () => {
      const { anna, boris, outsider, chatId } = await trio(server);
      const html = new Uint8Array(await readFile(fixture('personal-chat-html/messages.html')));
      const record = await requestOk(
        server,
        anna,
        importForm(chatId, { bytes: html, name: 'messages.html' }, { my: ' Jimmeny  Marvelton ' }),
      );
      expect(record).toMatchObject({
        status: 'pending_partner_approval',
        chat_id: String(chatId),
        initiator: { id: anna.id, username: anna.username, display_name: `Name of ${anna.username}` },
        file_name: 'messages.html',
        summary: {
          total_messages: 4,
          date_from: '2023-08-23T13:11:23.000-08:00',
          date_to: '2023-08-23T13:15:53.000-08:00',
          photo_count: 0,
          video_count: 0,
          voice_count: 0,
          file_count: 0,
          missing_media_count: 0,
          parse_errors_count: 0,
          authors: [{ name: 'Jimmeny Marvelton' }, { name: 'Batman & Robin' }],
        },
      });
      expect(record.job).toBeUndefined();
      expect(await timeline(server, boris, chatId)).toEqual([]);

      const boriss = await server.request<{ incoming: RequestRecord[]; outgoing: RequestRecord[] }>('GET', '/imports/telegram/pending', {
        token: boris.token,
      });
      expect(boriss.body.incoming.map((item) => item.id)).toEqual([record.id]);
      expect(boriss.body.outgoing).toEqual([]);
      const annas = await server.request<{ incoming: RequestRecord[]; outgoing: RequestRecord[] }>('GET', '/imports/telegram/pending', {
        token: anna.token,
      });
      expect(annas.body).toEqual({ incoming: [], outgoing: [record] });
      expect((await server.request('GET', `/imports/telegram/${record.id}`, { token: boris.token })).body).toEqual(record);
      expect(await server.request('GET', `/imports/telegram/${record.id}`, { token: outsider.token })).toMatchObject({
        status: 404,
        body: { detail: 'Import request not found' },
      });
    },
  );

  it.each([
    ['no file', null, {}, 422, 'file: a Telegram export is required'],
    ['no own Telegram name', { bytes: jsonExport(2), name: 'result.json' }, { my: '' }, 422, 'my_telegram_name: is required'],
    [
      'a file that is no export',
      { bytes: 'just some notes', name: 'notes.txt' },
      {},
      422,
      'The file is not a Telegram export: upload the export as a ZIP, its messages.html or its result.json',
    ],
    ['an export over the size limit', { bytes: jsonExport(2000), name: 'result.json' }, {}, 413, 'The export is larger than 64 KB'],
    [
      'an archive entry climbing out',
      { bytes: zipOf({ 'e/result.json': jsonExport(2), 'e/../../evil.sh': 'x' }), name: 'export.zip' },
      {},
      422,
      'The archive has a file outside its folder',
    ],
    [
      'a ZIP bomb',
      { bytes: zipOf({ 'e/result.json': jsonExport(2), 'e/files/zeros.bin': new Uint8Array(8 * 1024 * 1024) }), name: 'export.zip' },
      {},
      422,
      'The archive unpacks to more than 1048576 bytes',
    ],
    [
      'too many archive entries',
      {
        bytes: zipOf(
          Object.fromEntries([['e/result.json', jsonExport(2)], ...Array.from({ length: 20 }, (_, i) => [`e/files/${i}.txt`, 'x'])]),
        ),
        name: 'export.zip',
      },
      {},
      422,
      'The archive lists 21 files; at most 20 are accepted',
    ],
    [
      'a cut-off result.json',
      { bytes: jsonExport(3).slice(0, -40), name: 'result.json' },
      {},
      422,
      'result.json ends before its last message',
    ],
  ] as const)('refuses %s and keeps nothing of it', async (_case, file, names, status, detail) => {
    const { anna, chatId } = await trio(server);
    const before = await leftovers(server);
    const response = await requestImport(server, anna, importForm(chatId, file, names));
    expect(response.status).toBe(status);
    expect(String(response.body.detail)).toContain(detail);
    expect(await leftovers(server)).toEqual(before);
    const pending = await server.request<{ outgoing: unknown[] }>('GET', '/imports/telegram/pending', { token: anna.token });
    expect(pending.body.outgoing).toEqual([]);
  });

  it('takes requests only from members of the chat', async () => {
    const { outsider, chatId } = await trio(server);
    const before = await leftovers(server);
    for (const target of [chatId, chatId + 1000]) {
      const response = await requestImport(server, outsider, importForm(target, { bytes: jsonExport(2), name: 'result.json' }));
      expect(response).toMatchObject({ status: 403, body: { detail: 'Only a member of the chat can import into it' } });
    }
    expect(await leftovers(server)).toEqual(before);
  });

  it('lets only the other member decide, and only once', async () => {
    const { anna, boris, outsider, chatId } = await trio(server);
    const upload = () => requestOk(server, anna, importForm(chatId, { bytes: jsonExport(3), name: 'result.json' }));
    const decide = (user: RegisteredUser, id: string, how: 'accept' | 'reject') =>
      server.request<Json>('POST', `/imports/telegram/${id}/${how}`, { token: user.token });

    const kept = await leftovers(server);
    const first = await upload();
    for (const how of ['accept', 'reject'] as const) {
      expect(await decide(anna, first.id, how)).toMatchObject({
        status: 403,
        body: { detail: 'Only the other participant of the chat can accept or reject this import' },
      });
      expect(await decide(outsider, first.id, how)).toMatchObject({ status: 404 });
    }
    expect(await decide(boris, first.id, 'reject')).toMatchObject({ status: 200, body: { status: 'rejected' } });
    for (const how of ['accept', 'reject'] as const) {
      expect(await decide(boris, first.id, how)).toMatchObject({
        status: 409,
        body: { detail: 'This import request has already been processed' },
      });
    }
    expect(await timeline(server, anna, chatId)).toEqual([]);
    // A rejected request's upload is not kept.
    expect(await leftovers(server)).toEqual(kept);

    const second = await upload();
    const accepted = await decide(boris, second.id, 'accept');
    expect(accepted).toMatchObject({
      status: 200,
      body: { status: 'queued', execution: 'queued', job: { status: 'queued', total_estimated_messages: 3 } },
    });
    expect(await decide(boris, second.id, 'accept')).toMatchObject({ status: 409 });
    expect(await decide(boris, second.id, 'reject')).toMatchObject({ status: 409 });
    const done = await until(() => job(server, boris, (accepted.body.job as JobRecord).id), finished, 'the job');
    expect(done).toMatchObject({ status: 'completed', imported_count: 3 });
    expect(await job(server, outsider, done.id)).toMatchObject({ detail: 'Import job not found' });
  });
});

describe('the import job', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ importBatches: { messages: 3, mediaFiles: 1 } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('writes the history into the timeline by its dates, with media, notes for missing files, search and media listing', async () => {
    const { anna, boris, chatId } = await trio(server);
    // A real message from today, before the import: it must stay the chat's newest.
    const real = (await server.storeMessage({ chatId, senderUserId: boris.id, messageType: 'text', text: 'today, for real' })).message;
    const request = await requestOk(server, anna, importForm(chatId, { bytes: mediaExport(), name: 'Telegram Export.zip' }));
    expect(request.summary).toMatchObject({
      total_messages: 7,
      photo_count: 1,
      voice_count: 1,
      video_count: 0,
      missing_media_count: 1,
      parse_errors_count: 1,
    });

    const done = await acceptAndFinish(server, boris, request.id);
    expect(done).toMatchObject({
      status: 'completed',
      phase: 'finalize',
      processed_count: 7,
      total_estimated_messages: 7,
      imported_count: 6,
      duplicate_count: 0,
      error_count: 1,
      detail: null,
    });
    expect((await server.request<RequestRecord>('GET', `/imports/telegram/${request.id}`, { token: anna.token })).body).toMatchObject({
      status: 'completed',
      job: { status: 'completed' },
    });
    // The export is gone once its job is done.
    expect(await leftovers(server)).toEqual([]);

    const messages = await timeline(server, anna, chatId);
    expect(messages.map((m) => [m.created_at, m.sender_user_id, m.message_type, m.text])).toEqual([
      ['2024-03-05T07:00:00.000Z', anna.id, 'text', 'Привет, это история'],
      ['2024-03-05T07:01:00.000Z', boris.id, 'text', 'hello <script>alert(1)</script>'],
      // Joined: no name of its own, so Boris's.
      ['2024-03-05T07:02:00.000Z', boris.id, 'photo', ''],
      ['2024-03-05T07:03:00.000Z', anna.id, 'voice', ''],
      ['2024-03-05T07:04:00.000Z', boris.id, 'text', 'look\n[Видео не вошло в экспорт: video_1.mp4]'],
      ['2024-03-05T07:04:00.000Z', anna.id, 'text', 'Boris pinned a message'],
      [real.createdAt, boris.id, 'text', 'today, for real'],
    ]);
    expect(messages[0]!.metadata_json).toMatchObject({
      source: 'telegram_html',
      telegram_message_id: 1,
      telegram_date: '05.03.2024 10:00:00 UTC+03:00',
      telegram_author: 'Anna',
    });
    const [photo, voice] = [messages[2]!, messages[3]!];
    expect(voice.media_duration).toBe(5);
    expect(photo.metadata_json).toMatchObject({ media_mime: 'image/jpeg', size: 600, original_filename: 'photo_1.jpg' });
    for (const [message, name, size] of [
      [photo, 'photo_1.jpg', 600],
      [voice, 'audio_1.ogg', 900],
    ] as const) {
      const served = await fetch(server.baseUrl + message.media_url!, { headers: { authorization: `Bearer ${boris.token}` } });
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(fileBytes(name, size));
    }

    const chats = await server.request<{ id: string; last_message: MessageRecord; unread_count: number }[]>('GET', '/chats', {
      token: anna.token,
    });
    // History arrives read; the newest real message stays the last one.
    expect(chats.body.find((chat) => chat.id === String(chatId))).toMatchObject({ last_message: { id: real.id }, unread_count: 1 });
    const search = await server.request<{ items: { message_id: number }[] }>('GET', `/messages/search?chat_id=${chatId}&q=история`, {
      token: boris.token,
    });
    expect(search.body.items.map((item) => item.message_id)).toEqual([messages[0]!.id]);
    const photos = await server.request<{ items: { id: number }[] }>('GET', `/chats/${chatId}/media?type=photo`, { token: boris.token });
    expect(photos.body.items.map((item) => item.id)).toEqual([photo.id]);
    const voices = await server.request<{ items: { id: number }[] }>('GET', `/chats/${chatId}/media?type=voice`, { token: boris.token });
    expect(voices.body.items.map((item) => item.id)).toEqual([voice.id]);
    // Jumping to an imported message shows its neighbours by time.
    const around = await server.request<{ messages: MessageRecord[] }>(
      'GET',
      `/messages/around?chat_id=${chatId}&message_id=${messages[1]!.id}&before=1&after=1`,
      {
        token: boris.token,
      },
    );
    expect(around.body.messages.map((m) => m.id)).toEqual([messages[0]!.id, messages[1]!.id, messages[2]!.id]);
  });

  it('imports the same export again as duplicates only', async () => {
    const { anna, boris, chatId } = await trio(server);
    const bytes = jsonExport(10);
    const first = await requestOk(server, anna, importForm(chatId, { bytes, name: 'result.json' }));
    expect(await acceptAndFinish(server, boris, first.id)).toMatchObject({ status: 'completed', imported_count: 10, duplicate_count: 0 });
    const before = await timeline(server, anna, chatId);
    // Anna wrote the even ones (her name matches), Boris the odd ones.
    expect(before.map((m) => m.sender_user_id)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? anna.id : boris.id)));

    const again = await requestOk(server, boris, importForm(chatId, { bytes, name: 'result.json' }, { my: 'Boris', partner: 'Anna' }));
    expect(await acceptAndFinish(server, anna, again.id)).toMatchObject({
      status: 'completed',
      processed_count: 10,
      imported_count: 0,
      duplicate_count: 10,
    });
    expect(await timeline(server, anna, chatId)).toEqual(before);
  });

  it('fails with the reason when the export turns out unreadable while importing', async () => {
    const { anna, boris, chatId } = await trio(server);
    const request = await requestOk(server, anna, importForm(chatId, { bytes: jsonExport(4), name: 'result.json' }));
    // The stored upload is damaged after the summary was made (a disk fault, a bad copy).
    const [stored] = await readdir(path.join(server.dataDir, 'imports'));
    await rm(path.join(server.dataDir, 'imports', stored!));
    const failed = await acceptAndFinish(server, boris, request.id);
    expect(failed).toMatchObject({
      status: 'failed',
      phase: 'validate',
      detail: 'The uploaded export is no longer on the service; send the import request again',
    });
    expect((await server.request<RequestRecord>('GET', `/imports/telegram/${request.id}`, { token: anna.token })).body).toMatchObject({
      status: 'failed',
      detail: 'The uploaded export is no longer on the service; send the import request again',
    });
    expect(await timeline(server, anna, chatId)).toEqual([]);
  });
});

/** The job as stored, read past the service (which is stopped or dead). */
function storedJob(dbFile: string, jobId: string): { status: string; processed_count: number; detail: string | null } {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT status, processed_count, detail FROM import_jobs WHERE id = ?').get(Number(jobId)) as ReturnType<
      typeof storedJob
    >;
  } finally {
    db.close();
  }
}

describe('a restart during an import', () => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Reads the SQLite files themselves.
  it.skipIf(!servicesOnSqlite())('goes on from its last batch after the service stops and starts again', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-restart-'));
    folders.push(dataDir);
    const total = 3000;
    const first = await TestServer.start({ dataDir, importBatches: { messages: 5 } });
    const { anna, boris, chatId } = await trio(first);
    const request = await requestOk(first, anna, importForm(chatId, { bytes: jsonExport(total), name: 'result.json' }));
    const accepted = await first.request<{ job: JobRecord }>('POST', `/imports/telegram/${request.id}/accept`, { token: boris.token });
    const jobId = accepted.body.job.id;
    await until(
      () => job(first, boris, jobId),
      (j) => j.processed_count > 0,
      'the first batches',
    );
    await first.app.close();
    const cut = storedJob(first.dbFile, jobId);
    expect(cut).toMatchObject({ status: 'importing', detail: null });
    expect(cut.processed_count).toBeLessThan(total);

    const second = await TestServer.start({ dataDir, importBatches: { messages: 5 } });
    try {
      const done = await until(() => job(second, boris, jobId), finished, 'the resumed job');
      expect(done).toMatchObject({ status: 'completed', processed_count: total, imported_count: total, duplicate_count: 0 });
      const messages = await timeline(second, anna, chatId);
      expect(messages.map((m) => m.text)).toEqual(Array.from({ length: total }, (_, i) => `message number ${i + 1}`));
    } finally {
      await second.close();
    }
  });

  // Reads the SQLite files themselves.
  it.skipIf(!servicesOnSqlite())('leaves no extracted file that no message points at after a kill during the media phase', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-kill-media-'));
    folders.push(dataDir);
    const photos = 400;
    const files: Record<string, string | Uint8Array> = {};
    const page = htmlPage(
      Array.from({ length: photos }, (_, i) =>
        htmlMessage({
          id: i + 1,
          date: `05.03.2024 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} UTC+03:00`,
          from: i % 2 === 0 ? 'Anna' : 'Boris',
          media: `<a class="photo_wrap" href="photos/photo_${i + 1}.jpg"></a>`,
        }),
      ),
    );
    files['Chat/messages.html'] = page;
    for (let i = 1; i <= photos; i += 1) files[`Chat/photos/photo_${i}.jpg`] = fileBytes(`photo_${i}.jpg`, 4000);
    const entry = fileURLToPath(new URL('./support/crashableService.ts', import.meta.url));
    const child = fork(entry, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, CRASH_TEST_MEDIA_BATCH: '1' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      child.once('message', (message: FromCrashableService) => resolve(message.port));
    });
    child.removeAllListeners('exit');
    const remote = Object.create(TestServer.prototype) as TestServer;
    Object.assign(remote, { baseUrl: `http://127.0.0.1:${port}`, counter: 0 });
    const { anna, boris, chatId } = await trio(remote);
    const request = await requestOk(remote, anna, importForm(chatId, { bytes: zipOf(files), name: 'e.zip' }, { partner: 'Boris' }));
    const accepted = await remote.request<{ job: JobRecord }>('POST', `/imports/telegram/${request.id}/accept`, { token: boris.token });
    const jobId = accepted.body.job.id;
    await until(
      () => job(remote, boris, jobId),
      (j) => j.phase === 'import_media' && j.processed_count >= 30,
      'the media phase under way',
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    expect(storedJob(path.join(dataDir, 'vorunel.db'), jobId).processed_count).toBeLessThan(photos);

    const restarted = await TestServer.start({ dataDir });
    try {
      const done = await until(() => job(restarted, boris, jobId), finished, 'the resumed job');
      expect(done).toMatchObject({ status: 'completed', imported_count: photos, error_count: 0 });
      const db = new Database(restarted.dbFile, { readonly: true });
      let referenced: string[];
      try {
        referenced = (
          db.prepare('SELECT media_url FROM messages WHERE chat_id = ? AND media_url IS NOT NULL').pluck().all(chatId) as string[]
        ).map((url) => url.slice(url.lastIndexOf('/') + 1));
      } finally {
        db.close();
      }
      expect(referenced).toHaveLength(photos);
      expect((await readdir(path.join(dataDir, 'media', 'messages'))).sort()).toEqual([...referenced].sort());
      expect(await readdir(path.join(dataDir, 'media', 'import-staging'))).toEqual([]);
    } finally {
      await restarted.close();
    }
  });

  // Reads the SQLite files themselves.
  it.skipIf(!servicesOnSqlite())('writes nothing twice after the service is killed in the middle of a batch', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-kill-'));
    folders.push(dataDir);
    const entry = fileURLToPath(new URL('./support/crashableService.ts', import.meta.url));
    const child = fork(entry, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, CRASH_TEST_IMPORT_BATCH: '200' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      child.once('message', (message: FromCrashableService) => resolve(message.port));
    });
    child.removeAllListeners('exit');
    // The child's service, driven through a TestServer-shaped client of its address.
    const remote = Object.create(TestServer.prototype) as TestServer;
    Object.assign(remote, { baseUrl: `http://127.0.0.1:${port}`, counter: 0 });
    const total = 20_000;
    const { anna, boris, chatId } = await trio(remote);
    const request = await requestOk(remote, anna, importForm(chatId, { bytes: jsonExport(total), name: 'result.json' }));
    const accepted = await remote.request<{ job: JobRecord }>('POST', `/imports/telegram/${request.id}/accept`, { token: boris.token });
    const jobId = accepted.body.job.id;
    await until(
      () => job(remote, boris, jobId),
      (j) => j.processed_count >= 1000,
      'a few batches',
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const cut = storedJob(path.join(dataDir, 'vorunel.db'), jobId);
    expect(cut).toMatchObject({ status: 'importing' });
    expect(cut.processed_count).toBeLessThan(total);

    const restarted = await TestServer.start({ dataDir });
    try {
      const done = await until(() => job(restarted, boris, jobId), finished, 'the resumed job');
      expect(done).toMatchObject({ status: 'completed', processed_count: total, imported_count: total, duplicate_count: 0 });
      const db = new Database(restarted.dbFile, { readonly: true });
      try {
        const counts = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT text) AS texts FROM messages WHERE chat_id = ?').get(chatId);
        expect(counts).toEqual({ n: total, texts: total });
      } finally {
        db.close();
      }
    } finally {
      await restarted.close();
    }
  });
});

/** The timeline's order: by time, then by id. */
function inTimelineOrder(messages: MessageRecord[]): boolean {
  return messages.every(
    (m, i) =>
      i === 0 || messages[i - 1]!.created_at < m.created_at || (messages[i - 1]!.created_at === m.created_at && messages[i - 1]!.id < m.id),
  );
}

describe(`every sample export, through the service${FIXTURES_SKIPPED}${REAL_FIXTURES_SKIPPED}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  const file = (name: string, at: string): Upload => ({ bytes: new Uint8Array(readFileSync(at)), name });
  const samples: {
    sample: string;
    count: number;
    upload: () => Upload;
    my: string;
    missingPages?: string[];
    check?: (messages: MessageRecord[]) => void;
  }[] = [
    {
      sample: 'telegram/personal-chat-html',
      count: 4,
      my: 'Jimmeny Marvelton',
      upload: () => file('messages.html', fixture('personal-chat-html/messages.html')),
    },
    {
      sample: 'telegram/personal-chat-json',
      count: 6,
      my: 'Jimmeny Marvelton',
      upload: () => file('result.json', fixture('personal-chat-json/result.json')),
    },
    {
      sample: 'telegram/private-channel-json',
      count: 14,
      my: 'test',
      upload: () => file('result.json', fixture('private-channel-json/result.json')),
    },
    {
      sample: 'telegram/channel-html-multipage',
      count: 3000,
      my: '🛡 Cybersecurity & Privacy news 🛡',
      upload: () => ({ bytes: zipOfFolder(fixture('channel-html-multipage')), name: 'export.zip' }),
      // The sample is the first three pages of a longer export.
      missingPages: ['messages4.html'],
    },
    {
      sample: 'telegram-real/dm-json-call',
      count: 8,
      my: 'Alice',
      upload: () => file('result.json', realFixture('dm-json-call/result.json')),
      check: (messages) => {
        // Entries with only date_unixtime are read from it.
        expect(messages.find((m) => m.text === 'world?')?.created_at).toBe('2022-05-09T22:23:53.000Z');
        expect(messages.at(-1)!.text).toBe('Исходящий звонок, 0:56');
        expect(messages.filter((m) => m.text === '[Фото не вошло в экспорт]')).toHaveLength(2);
      },
    },
    {
      sample: 'telegram-real/saved-json-2021',
      count: 21,
      my: 'Ben',
      upload: () => file('result.json', realFixture('saved-json-2021/result.json')),
      check: (messages) => {
        const texts = messages.map((m) => m.text);
        expect(texts).toContain('📊 Poll question\n• option 1 (1)\n• option 2 (0)');
        expect(texts.find((t) => t.startsWith('bold italic'))).toMatch(/http:\/\/google\.com \(https?:\/\/[^)]+\)/);
        expect(texts.find((t) => t.includes('DoNotChange'))).toBe('DoNotChange\n[Стикер не вошёл в экспорт: sticker.webp]');
        expect(messages.find((m) => m.text === 'reply to quiz' || m.text === 'test: reply to quiz')?.metadata_json).toMatchObject({
          reply_to_telegram_id: 6,
        });
      },
    },
    {
      sample: 'telegram-real/supergroup-json-migrated',
      count: 4,
      my: 'Ben',
      upload: () => file('result.json', realFixture('supergroup-json-migrated/result.json')),
    },
    {
      sample: 'telegram-real/bot-json-2020',
      count: 2,
      my: 'Real User',
      upload: () => file('result.json', realFixture('bot-json-2020/result.json')),
    },
    {
      sample: 'telegram-real/personal-html-ru-2026',
      count: 141,
      my: 'Gena',
      upload: () => file('messages.html', realFixture('personal-html-ru-2026/messages.html')),
      check: (messages) => {
        expect(messages[0]).toMatchObject({ text: 'Мяу. Как ты, радость моя?', created_at: '2026-04-01T09:55:11.000Z' });
        expect(messages.at(-1)!.created_at).toBe('2026-04-04T19:04:21.000Z');
        expect(messages.map((m) => m.text)).toContain('Исходящий звонок, 1:04:46');
        expect(messages.filter((m) => (m.metadata_json?.reply_to_telegram_id ?? null) !== null)).toHaveLength(40);
        expect(messages.filter((m) => m.metadata_json?.forwarded_from === 'Dream manager')).toHaveLength(1);
        expect(messages.find((m) => m.metadata_json?.telegram_message_id === 301786)?.metadata_json).toMatchObject({
          telegram_reactions: [{ emoji: '🤗', count: 1 }],
        });
        expect(messages.map((m) => m.text)).toContain('[Видеосообщение не вошло в экспорт]');
      },
    },
    {
      sample: 'telegram-real/channel-html-2pages',
      count: 1471,
      my: 'Android Security & Malware',
      upload: () => ({ bytes: zipOfFolder(realFixture('channel-html-2pages')), name: 'export.zip' }),
      check: (messages) => {
        expect(messages.filter((m) => m.message_type === 'photo')).toHaveLength(7);
        expect(messages.at(-1)!.created_at).toBe('2022-03-18T17:31:21.000Z');
        expect(messages.find((m) => m.text.startsWith('📊') || m.text.startsWith('What mobile OS'))?.metadata_json).toMatchObject({
          via_bot: '@vote',
        });
      },
    },
  ];

  it.skipIf(!HAVE_FIXTURES || !HAVE_REAL_FIXTURES).each(samples)(
    '$sample: every message lands, none blank, in time order',
    async ({ count, upload, my, missingPages = [], check }) => {
      const { anna, boris, chatId } = await trio(server);
      const request = await requestOk(server, anna, importForm(chatId, upload(), { my }));
      expect(request.summary).toMatchObject({ total_messages: count, parse_errors_count: 0, missing_pages: missingPages });
      const done = await acceptAndFinish(server, boris, request.id);
      expect(done).toMatchObject({ status: 'completed', error_count: 0 });
      expect(done.imported_count + done.duplicate_count + done.error_count).toBe(count);
      const messages = await timeline(server, anna, chatId);
      expect(messages.length).toBeGreaterThanOrEqual(done.imported_count);
      expect(messages.filter((m) => m.text.trim() === '' && m.media_url === null)).toEqual([]);
      expect(inTimelineOrder(messages)).toBe(true);
      check?.(messages);
    },
  );

  it.skipIf(!HAVE_REAL_FIXTURES)('says that pages are missing when the first page of a longer export comes alone', async () => {
    const { anna, chatId } = await trio(server);
    const request = await requestOk(
      server,
      anna,
      importForm(chatId, file('messages.html', realFixture('channel-html-2pages/messages.html'))),
    );
    expect(request.summary).toMatchObject({
      total_messages: 1000,
      missing_pages: ['messages2.html'],
      notice: 'This export has more pages: choose the whole ZIP export to bring all of them',
    });
  });
});

describe('what an upload says about its export', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses an export of which no message can be read, and offers nothing to the partner', async () => {
    const { anna, boris, chatId } = await trio(server);
    const page = htmlPage([
      htmlMessage({ id: 1, date: '05.03.2024 99:00:00', from: 'Anna', html: 'one' }),
      htmlMessage({ id: 2, date: 'yesterday', from: 'Boris', html: 'two' }),
    ]);
    const response = await requestImport(server, anna, importForm(chatId, { bytes: page, name: 'messages.html' }));
    expect(response.status).toBe(422);
    expect(response.body.detail).toBe('No message of this export can be imported: none of its message dates could be read');
    const pending = await server.request<{ incoming: unknown[] }>('GET', '/imports/telegram/pending', { token: boris.token });
    expect(pending.body.incoming).toEqual([]);
    expect(await leftovers(server)).toEqual([]);
  });

  it.each([
    ['Europe/Moscow', '2024-03-05T12:31:00.000Z', '2024-03-05T15:31:00.000+03:00'],
    ['Mars/Olympus', '2024-03-05T15:31:00.000Z', '2024-03-05T15:31:00.000Z'],
    [undefined, '2024-03-05T15:31:00.000Z', '2024-03-05T15:31:00.000Z'],
  ])('reads times without an offset in the uploader’s zone %s', async (zone, utc, local) => {
    const { anna, boris, chatId } = await trio(server);
    const page = htmlPage([htmlMessage({ id: 1, date: '05.03.2024 15:31:00', from: 'Anna', html: 'tea?' })]);
    const request = await requestOk(server, anna, importForm(chatId, { bytes: page, name: 'messages.html' }, { zone }));
    expect(request.summary).toMatchObject({ date_from: local, time_zone: zone === 'Europe/Moscow' ? zone : 'UTC' });
    await acceptAndFinish(server, boris, request.id);
    expect((await timeline(server, anna, chatId)).map((m) => m.created_at)).toEqual([utc]);
  });

  it('refuses a text past anything it would split, and splits one past a message’s limit', async () => {
    const { anna, boris, chatId } = await trio(server);
    const huge = htmlPage([htmlMessage({ id: 1, date: '05.03.2024 15:31:00', from: 'Anna', html: 'x'.repeat(1_200_000) })]);
    const refused = await requestImport(server, anna, importForm(chatId, { bytes: zipOf({ 'Chat/messages.html': huge }), name: 'e.zip' }));
    expect(refused).toMatchObject({ status: 422, body: { detail: 'The export cannot be imported: a message text is too long' } });

    const long = Array.from({ length: 4000 }, (_, i) => `w${i}`).join(' ');
    const page = htmlPage([htmlMessage({ id: 1, date: '05.03.2024 15:31:00', from: 'Anna', html: long })]);
    const request = await requestOk(server, anna, importForm(chatId, { bytes: page, name: 'messages.html' }));
    expect(request.summary).toMatchObject({ total_messages: 1, long_texts_count: 1 });
    expect(await acceptAndFinish(server, boris, request.id)).toMatchObject({ imported_count: 1, error_count: 0 });
    const messages = await timeline(server, anna, chatId);
    expect(messages.length).toBeGreaterThan(1);
    expect(messages.every((m) => m.text.length <= 10_000)).toBe(true);
    expect(messages.map((m) => m.text).join(' ')).toBe(long);
  });
});

describe('import keys', () => {
  const exportOf = (chatId: number, count: number) => jsonExport(count).replace('"id":42', `"id":${chatId}`);

  it('keeps messages of another Telegram chat whose ids collide, and still finds the same export’s again', async () => {
    const server = await TestServer.start();
    try {
      const { anna, boris, chatId } = await trio(server);
      const first = await requestOk(server, anna, importForm(chatId, { bytes: exportOf(1001, 5), name: 'result.json' }));
      expect(await acceptAndFinish(server, boris, first.id)).toMatchObject({ imported_count: 5, duplicate_count: 0 });
      const other = await requestOk(server, anna, importForm(chatId, { bytes: exportOf(2002, 5), name: 'result.json' }));
      expect(await acceptAndFinish(server, boris, other.id)).toMatchObject({ imported_count: 5, duplicate_count: 0 });
      const again = await requestOk(server, anna, importForm(chatId, { bytes: exportOf(1001, 5), name: 'result.json' }));
      expect(await acceptAndFinish(server, boris, again.id)).toMatchObject({ imported_count: 0, duplicate_count: 5 });
      // HTML exports name their chat by a fingerprint: the same page twice is one chat, another chat's page is not.
      const page = (title: string) =>
        htmlPage([htmlMessage({ id: 1, date: '05.03.2024 15:31:00 UTC+00:00', from: 'Anna', html: 'hi' })]).replace('>Chat<', `>${title}<`);
      for (const [title, imported] of [
        ['Work', 1],
        ['Home', 1],
        ['Work', 0],
      ] as const) {
        const request = await requestOk(server, anna, importForm(chatId, { bytes: page(title), name: 'messages.html' }));
        expect(await acceptAndFinish(server, boris, request.id)).toMatchObject({ imported_count: imported });
      }
      expect(await timeline(server, anna, chatId)).toHaveLength(12);
    } finally {
      await server.close();
    }
  });

  // Reads the SQLite file itself.
  it.skipIf(!servicesOnSqlite())('keeps the keys written before keys named their chat meaning the same messages', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-keys-'));
    try {
      const first = await TestServer.start({ dataDir });
      const { anna, boris, chatId } = await trio(first);
      const request = await requestOk(first, anna, importForm(chatId, { bytes: exportOf(1001, 4), name: 'result.json' }));
      await acceptAndFinish(first, boris, request.id);
      await first.app.close();
      // The database as the service before the change left it: bare message ids as keys, the step not applied.
      const db = new Database(path.join(dataDir, 'vorunel.db'));
      db.prepare("UPDATE imported_messages SET source_key = 'tg:' || substr(source_key, instr(substr(source_key, 4), ':') + 4)").run();
      expect(db.prepare('SELECT source_key FROM imported_messages ORDER BY source_key').pluck().all()).toEqual([
        'tg:1',
        'tg:2',
        'tg:3',
        'tg:4',
      ]);
      db.prepare('DELETE FROM schema_migrations WHERE version = 13').run();
      db.close();

      const second = await TestServer.start({ dataDir });
      try {
        const again = await requestOk(second, anna, importForm(chatId, { bytes: exportOf(1001, 6), name: 'result.json' }));
        expect(await acceptAndFinish(second, boris, again.id)).toMatchObject({ imported_count: 2, duplicate_count: 4 });
        const other = await requestOk(
          second,
          anna,
          importForm(chatId, { bytes: exportOf(2002, 2).replace(/2024-03-01T00/g, '2024-04-01T00'), name: 'result.json' }),
        );
        expect(await acceptAndFinish(second, boris, other.id)).toMatchObject({ imported_count: 2, duplicate_count: 0 });
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the end of an import', () => {
  it('tells the chat’s open sockets that its history changed', async () => {
    const server = await TestServer.start();
    try {
      const { anna, boris, chatId } = await trio(server);
      const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, user_id: anna.id, token: anna.token }));
      const request = await requestOk(server, anna, importForm(chatId, { bytes: jsonExport(3), name: 'result.json' }));
      await acceptAndFinish(server, boris, request.id);
      const frame = await socket.next((f) => f.type === 'history_imported');
      expect(frame).toMatchObject({ chat_id: String(chatId), status: 'completed', imported_count: 3, duplicate_count: 0, error_count: 0 });
      socket.ws.close();
    } finally {
      await server.close();
    }
  });

  // Reads the SQLite file itself.
  it.skipIf(!servicesOnSqlite())('settles media batches cut off by a kill: a committed batch’s files move in, the others go', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-staging-'));
    try {
      const first = await TestServer.start({ dataDir, importBatches: { messages: 3, mediaFiles: 1 } });
      const { anna, boris, chatId } = await trio(first);
      const request = await requestOk(first, anna, importForm(chatId, { bytes: mediaExport(), name: 'e.zip' }));
      const done = await acceptAndFinish(first, boris, request.id);
      await first.app.close();
      const staging = path.join(dataDir, 'media', 'import-staging');
      expect(await readdir(staging)).toEqual([]);
      // What a kill leaves: the files of a batch that committed (its place is behind the job's), of one that did
      // not, and of a job that is gone.
      const db = new Database(path.join(dataDir, 'vorunel.db'));
      db.prepare("UPDATE import_jobs SET phase = 'import_media', cursor = 2 WHERE id = ?").run(Number(done.id));
      db.close();
      const plant = async (folder: string, name: string) => {
        await mkdir(path.join(staging, folder), { recursive: true });
        await writeFile(path.join(staging, folder, name), 'x');
      };
      const kept = `${'a'.repeat(32)}.jpg`;
      await plant(`job-${done.id}/b0`, kept);
      await plant(`job-${done.id}/b2`, `${'b'.repeat(32)}.jpg`);
      await plant(`job-${done.id}/b2`, `${'c'.repeat(32)}.jpg.part`);
      await plant('job-999999/b0', `${'d'.repeat(32)}.jpg`);
      const before = await readdir(path.join(dataDir, 'media', 'messages'));
      const second = await TestServer.start({ dataDir });
      try {
        expect(await readdir(staging)).toEqual([]);
        expect((await readdir(path.join(dataDir, 'media', 'messages'))).sort()).toEqual([...before, kept].sort());
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
