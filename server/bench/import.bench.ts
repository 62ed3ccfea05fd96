/**
 * A Telegram history import of 100,000 messages through the service (upload with its summary, the
 * partner's acceptance, the background job to its end), against bare SQLite inserts of the same rows
 * in one transaction on a fresh database with the same schema (bare, and with their search entries
 * written by the index module), in the same run, so the ratio holds on any machine. The service runs in a child process;
 * its peak resident memory while it reads the export shows whether it streams. Run with `npm run bench`.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { openDatabase } from '../src/db/openDatabase.js';
import { Sql } from '../src/db/Sql.js';
import { SqliteMessageIndex } from '../src/db/SqliteMessageIndex.js';
import { ServiceChild } from './support/ServiceChild.js';

const MESSAGES = Number(process.env.BENCH_IMPORT_MESSAGES ?? 100_000);
const WORDS = `привет как дела сегодня завтра вечером встреча работа дом город письмо фото видео музыка думаю знаю
  hello how are you today tomorrow evening meeting work home city letter photo video music think know`.split(/\s+/);

/** Deterministic text, so every run imports the same history. */
function textOf(i: number): string {
  const words: string[] = [];
  let state = (i * 2654435761) >>> 0;
  for (let n = 0; n < 6 + (i % 9); n += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    words.push(WORDS[state % WORDS.length]!);
  }
  return words.join(' ');
}

interface Row {
  id: number;
  author: number;
  text: string;
  at: Date;
}

function rowOf(i: number): Row {
  return { id: i + 1, author: i % 2, text: textOf(i), at: new Date(Date.UTC(2021, 0, 1) + i * 37_000) };
}

/** The export as Telegram writes it, streamed to a file (the bench must not hold it either). */
async function writeExport(file: string): Promise<void> {
  const out = createWriteStream(file);
  const write = async (chunk: string) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  await write('{\n "name": "Boris",\n "type": "personal_chat",\n "id": 4242,\n "messages": [\n');
  for (let i = 0; i < MESSAGES; i += 1) {
    const row = rowOf(i);
    const message = {
      id: row.id,
      type: 'message',
      date: row.at.toISOString().slice(0, 19),
      date_unixtime: String(row.at.getTime() / 1000),
      from: row.author === 0 ? 'Anna' : 'Boris',
      from_id: row.author === 0 ? 'user1' : 'user2',
      text: row.text,
      text_entities: [{ type: 'plain', text: row.text }],
    };
    await write(`${i === 0 ? '' : ',\n'}  ${JSON.stringify(message, null, 1).replace(/\n/g, '\n  ')}`);
  }
  await write('\n ]\n}\n');
  out.end();
  await once(out, 'finish');
}

async function call<T>(baseUrl: string, method: string, url: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(baseUrl + url, { method, headers, body: payload });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function register(baseUrl: string, name: string): Promise<{ id: number; token: string }> {
  const password = 'bench password 1';
  const answer = await call<{ access_token: string; user: { id: number } }>(baseUrl, 'POST', '/auth/register', undefined, {
    username: `${name}_${Date.now().toString(36)}`,
    display_name: name,
    password,
    confirm_password: password,
  });
  return { id: answer.user.id, token: answer.access_token };
}

/**
 * The same rows straight into SQLite: one prepared INSERT in one transaction, and apart from that
 * the same rows inserted and given their search entries (the index module's reindex in the same
 * transaction), as the job's rows get theirs.
 */
function bareInserts(dir: string, withIndex: boolean): number {
  const db = openDatabase(path.join(dir, withIndex ? 'bare-indexed.db' : 'bare.db'));
  try {
    const at = new Date().toISOString();
    for (const id of [1, 2]) {
      db.prepare(
        `INSERT INTO users (id, username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'x', 'x', ?, ?)`,
      ).run(id, `u${id}`, `u${id}`, `User ${id}`, at, at);
    }
    db.prepare("INSERT INTO chats (id, type, pair_key, created_at, updated_at) VALUES (1, 'private', '1:2', ?, ?)").run(at, at);
    const insert = db.prepare(
      `INSERT INTO messages (chat_id, sender_user_id, message_type, text, metadata_json, created_at, delivered_at, read_at, status)
       VALUES (1, ?, 'text', ?, ?, ?, ?, ?, 'read')`,
    );
    const rows = Array.from({ length: MESSAGES }, (_, i) => rowOf(i));
    const started = performance.now();
    db.transaction(() => {
      for (const row of rows) {
        const created = row.at.toISOString();
        const metadata = JSON.stringify({ source: 'telegram_html', telegram_message_id: row.id, telegram_date: created.slice(0, 19) });
        insert.run(row.author + 1, row.text, metadata, created, created, created);
      }
      if (withIndex) new SqliteMessageIndex(new Sql(db)).reindexAll();
    })();
    return performance.now() - started;
  } finally {
    db.close();
  }
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-import-bench-'));
try {
  const exportFile = path.join(dir, 'result.json');
  await writeExport(exportFile);
  const exportBytes = (await stat(exportFile)).size;

  const service = await ServiceChild.start();
  try {
    const idle = await service.memory();
    const anna = await register(service.baseUrl, 'Anna');
    const boris = await register(service.baseUrl, 'Boris');
    const chat = await call<{ id: string }>(service.baseUrl, 'POST', '/chats/private', anna.token, { target_user_id: boris.id });

    const form = new FormData();
    form.append('chat_id', String(chat.id));
    form.append('my_telegram_name', 'Anna');
    form.append('file', await openAsBlob(exportFile, { type: 'application/json' }), 'result.json');
    const uploadStarted = performance.now();
    const request = await call<{ id: string; summary: { total_messages: number } }>(
      service.baseUrl,
      'POST',
      '/imports/telegram/request',
      anna.token,
      form,
    );
    const uploadMs = performance.now() - uploadStarted;
    if (request.summary.total_messages !== MESSAGES) throw new Error(`summary counted ${request.summary.total_messages}`);

    const importStarted = performance.now();
    const accepted = await call<{ job: { id: string } }>(service.baseUrl, 'POST', `/imports/telegram/${request.id}/accept`, boris.token);
    let job: { status: string; imported_count: number; detail: string | null };
    for (;;) {
      job = await call(service.baseUrl, 'GET', `/imports/telegram/jobs/${accepted.job.id}`, boris.token);
      if (job.status === 'completed' || job.status === 'failed') break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const importMs = performance.now() - importStarted;
    if (job.status !== 'completed' || job.imported_count !== MESSAGES) throw new Error(`job ended ${JSON.stringify(job)}`);
    const after = await service.memory();

    const bareMs = bareInserts(dir, false);
    const indexedMs = bareInserts(dir, true);
    const rate = (ms: number) => Math.round(MESSAGES / (ms / 1000));
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(`import of ${MESSAGES.toLocaleString('en')} messages (result.json of ${mb(exportBytes)})`);
    console.log(`  upload with summary: ${(uploadMs / 1000).toFixed(2)} s`);
    console.log(
      `  job (accept to completed): ${(importMs / 1000).toFixed(2)} s, ${rate(importMs).toLocaleString('en')} messages/s; ` +
        `bare SQLite inserts in one transaction: ${(bareMs / 1000).toFixed(2)} s, ${rate(bareMs).toLocaleString('en')} messages/s; ` +
        `ratio ${(rate(importMs) / rate(bareMs)).toFixed(2)}x`,
    );
    console.log(
      `  bare inserts with their search entries: ${(indexedMs / 1000).toFixed(2)} s, ${rate(indexedMs).toLocaleString('en')} messages/s; ` +
        `ratio ${(rate(importMs) / rate(indexedMs)).toFixed(2)}x   goal at least 0.8x`,
    );
    console.log(`  service memory: idle ${mb(idle.rssBytes)}, peak ${mb(after.peakRssBytes)} while importing (export ${mb(exportBytes)})`);
  } finally {
    await service.stop();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
