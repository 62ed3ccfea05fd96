/**
 * Hostile Telegram exports against the import's reader: each 2 MB export of an awkward shape is
 * uploaded while another client asks GET /health every 5 ms, and the bench reports how long the
 * upload's summary took and the longest any of those requests waited meanwhile (goals: under 1 s and
 * under 100 ms). Also the real two-page channel sample, zipped, through the whole import: messages
 * per second against bare SQLite inserts of as many rows in the same run. Run with `npm run bench`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { zipSync, type Zippable } from 'fflate';
import { repoRoot } from '../src/config.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { ServiceChild } from './support/ServiceChild.js';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';

const SIZE = 2 * 1024 * 1024;
const page = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"/></head><body><div class="history">${body}</div></body></html>`;
const head = (id: number, at: string) =>
  `<div class="message default clearfix" id="message${id}"><div class="body"><div class="pull_right date details" title="${at}">x</div><div class="from_name">Anna</div><div class="text">`;

function shapes(): { name: string; html: string }[] {
  const depth = Math.floor(SIZE / 11);
  const nested = page(`${head(1, '01.04.2026 09:55:11 GMT+00:00')}${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}</div></div></div>`);
  const unclosed = page(`${head(1, '01.04.2026 09:55:11 GMT+00:00')}${'<div>'.repeat(Math.floor(SIZE / 5))}`);
  const many: string[] = [];
  for (let i = 1; many.join('').length < SIZE; i += 1) {
    many.push(`${head(i, '01.04.2026 09:55:11 GMT+00:00')}m${i}</div></div></div>`);
    if (i % 1000 === 0 && many.join('').length > SIZE) break;
  }
  const attribute = page(`${head(1, '01.04.2026 09:55:11 GMT+00:00')}<a href="${'x'.repeat(SIZE)}">link</a></div></div></div>`);
  const text = page(`${head(1, '01.04.2026 09:55:11 GMT+00:00')}${'word '.repeat(SIZE / 5)}</div></div></div>`);
  // Under the most the import splits (1,000,000 characters): a hundred messages' worth.
  const long = page(`${head(1, '01.04.2026 09:55:11 GMT+00:00')}${'word '.repeat(180_000)}</div></div></div>`);
  return [
    { name: '200,000 nested elements', html: nested },
    { name: '400,000 elements never closed', html: unclosed },
    { name: 'many small messages', html: page(many.join('')) },
    { name: 'one 2 MB attribute', html: attribute },
    { name: 'one 2 MB text', html: text },
    { name: 'one 900 KB text', html: long },
  ];
}

async function call<T>(baseUrl: string, method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(baseUrl + url, { method, headers, body: payload });
  return { status: response.status, body: (await response.json()) as T };
}

async function register(baseUrl: string, name: string): Promise<{ id: number; token: string }> {
  const password = 'bench password 1';
  const answer = await call<{ access_token: string; user: { id: number } }>(baseUrl, 'POST', '/auth/register', undefined, {
    username: `${name}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    display_name: name,
    password,
    confirm_password: password,
  });
  return { id: answer.body.user.id, token: answer.body.access_token };
}

function form(chatId: string, bytes: Uint8Array, name: string, my = 'Anna'): FormData {
  const data = new FormData();
  data.append('chat_id', chatId);
  data.append('my_telegram_name', my);
  data.append('file', new Blob([new Uint8Array(bytes)]), name);
  return data;
}

/** Asks /health every 5 ms until stopped; the longest answer's wait. */
function prober(baseUrl: string): { stop: () => Promise<number> } {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      // A kept-alive connection the service closed between two asks fails at once; only the wait counts.
      const answered = await fetch(`${baseUrl}/health`)
        .then((r) => r.arrayBuffer())
        .then(
          () => true,
          () => false,
        );
      if (answered) longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return longest;
    },
  };
}

function zipOfFolder(dir: string): Uint8Array {
  const files: Zippable = {};
  const walk = (at: string, inside: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full, `${inside}${name}/`);
      else files[`${inside}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(dir, `ChatExport_${path.basename(dir)}/`);
  return zipSync(files, { level: 6 });
}

/** As many text rows straight into SQLite in one transaction. */
async function bareInserts(count: number): Promise<number> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bare-'));
  const db = openDatabase(path.join(dir, 'bare.db'));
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
       VALUES (1, 1, 'text', ?, ?, ?, ?, ?, 'read')`,
    );
    const started = performance.now();
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const created = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
        insert.run(
          `post number ${i} with a few words of text like a channel post has`,
          JSON.stringify({ telegram_message_id: i }),
          created,
          created,
          created,
        );
      }
    })();
    return performance.now() - started;
  } finally {
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const service = await ServiceChild.start();
try {
  const anna = await register(service.baseUrl, 'Anna');
  const boris = await register(service.baseUrl, 'Boris');
  const chat = (await call<{ id: string }>(service.baseUrl, 'POST', '/chats/private', anna.token, { target_user_id: boris.id })).body;
  console.log('hostile exports (2 MB each): summary time, longest wait of another client’s request meanwhile');
  for (const { name, html } of shapes()) {
    const probe = prober(service.baseUrl);
    const started = performance.now();
    const answer = await call<{ detail?: string }>(
      service.baseUrl,
      'POST',
      '/imports/telegram/request',
      anna.token,
      form(String(chat.id), new TextEncoder().encode(html), 'messages.html'),
    );
    const ms = performance.now() - started;
    const longest = await probe.stop();
    const outcome = answer.status === 200 ? 'accepted' : `${answer.status} ${answer.body.detail ?? ''}`;
    console.log(`  ${name}: ${ms.toFixed(0)} ms (${outcome}); longest other wait ${longest.toFixed(0)} ms`);
  }

  const sample = path.join(
    process.env.VORUNEL_TELEGRAM_REAL_SAMPLES || path.join(repoRoot, '../shared/fixtures/telegram-real'),
    'channel-html-2pages',
  );
  if (!existsSync(sample)) {
    console.log(`real channel sample: skipped (not at ${sample})`);
  } else {
    const zipped = zipOfFolder(sample);
    const request = await call<{ id: string; summary: { total_messages: number } }>(
      service.baseUrl,
      'POST',
      '/imports/telegram/request',
      anna.token,
      form(String(chat.id), zipped, 'export.zip', 'Android Security & Malware'),
    );
    if (request.status !== 200) throw new Error(`real channel refused: ${JSON.stringify(request.body)}`);
    const total = request.body.summary.total_messages;
    const started = performance.now();
    const accepted = await call<{ job: { id: string } }>(
      service.baseUrl,
      'POST',
      `/imports/telegram/${request.body.id}/accept`,
      boris.token,
    );
    let job: { status: string; imported_count: number; error_count: number };
    for (;;) {
      job = (await call<typeof job>(service.baseUrl, 'GET', `/imports/telegram/jobs/${accepted.body.job.id}`, boris.token)).body;
      if (job.status === 'completed' || job.status === 'failed') break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const jobMs = performance.now() - started;
    if (job.status !== 'completed') throw new Error(`real channel job ended ${JSON.stringify(job)}`);
    const bareMs = await bareInserts(total);
    const rate = (ms: number) => Math.round(total / (ms / 1000));
    console.log(
      `real channel sample (${total} messages, ${job.imported_count} imported, ${job.error_count} errors, ZIP with 8 files): ` +
        `job ${jobMs.toFixed(0)} ms, ${rate(jobMs).toLocaleString('en')} messages/s; bare inserts ${bareMs.toFixed(1)} ms, ` +
        `${rate(bareMs).toLocaleString('en')} messages/s; ratio ${(rate(jobMs) / rate(bareMs)).toFixed(3)}x`,
    );
  }
} finally {
  await service.stop();
}
