/**
 * Search and media-index cost against their bare queries: the service's routes (HTTP on 127.0.0.1,
 * authentication, membership, hidden messages, records, JSON) versus the same FTS5 or SQL query
 * run directly on the same database file, in the same run, so the ratios hold on any machine.
 * The chat holds 100,000 messages, seeded straight into SQLite and indexed as the migration that
 * brought word forms does; a second chat of the same size holds 50,000 of them posted and then
 * 50,000 older ones imported under higher ids, whose hits are put in time order. Run with `npm run bench`.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { KIND_COUNTS_SQL, LINK_COUNT_SQL, MEDIA_PAGE_SQL, type MediaKind } from '../src/db/MediaIndexRepo.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { searchExpressions, wordInChatExpression } from '../src/db/searchQuery.js';
import { queryWords } from '../src/db/searchTerms.js';
import { Sql } from '../src/db/Sql.js';
import { SqliteMessageIndex } from '../src/db/SqliteMessageIndex.js';
import { beforeParams, type TimePosition } from '../src/db/timePosition.js';
import { encodeCursor } from '../src/routes/pageCursor.js';
import { random, RARE_WORD, sentence } from './support/corpus.js';
import { startInProcessService } from './support/inProcessService.js';

const MESSAGES = 100_000;
/** A second chat in the same index, so the search has to keep to its chat. */
const OTHER_CHAT_MESSAGES = 20_000;
const HIDDEN = 500;
const WARM_UP = 20;
const RUNS = 200;

function kindOf(index: number): string {
  if (index % 25 === 0) return 'photo';
  if (index % 40 === 1) return 'video';
  if (index % 50 === 2) return 'voice';
  if (index % 100 === 3) return 'document';
  return 'text';
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

interface Figures {
  median: number;
  p99: number;
}

async function time(work: () => unknown): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  samples.sort((x, y) => x - y);
  // Bare queries hold the event loop for seconds: let both sides drop the keep-alive sockets that
  // went stale meanwhile, or the next request races the service closing its socket (ECONNRESET).
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

const began = performance.now();
const service = await startInProcessService('vorunel-search-bench-');
const { dataDir, call, register } = service;

const [alice, bob, carol, dave] = [
  await register('bench_alice'),
  await register('bench_bob'),
  await register('bench_carol'),
  await register('bench_dave'),
];
const chat = (await call<{ id: string }>('POST', '/chats/private', alice.token, { target_user_id: bob.id })).id;
const otherChat = (await call<{ id: string }>('POST', '/chats/private', alice.token, { target_user_id: carol.id })).id;
const importedChat = (await call<{ id: string }>('POST', '/chats/private', alice.token, { target_user_id: dave.id })).id;

const db = openDatabase(path.join(dataDir, 'vorunel.db'));
const seedStarted = performance.now();
db.transaction(() => {
  const insert = db.prepare(
    `INSERT INTO messages (chat_id, sender_user_id, message_type, text, media_url, media_duration, metadata_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const next = random(42);
  const start = Date.UTC(2022, 0, 1);
  /** Messages `from` to `count` - 1 of a chat's life, one a minute from `start`. */
  const seedChat = (chatId: string, members: readonly number[], count: number, from = 0) => {
    for (let i = from; i < count; i += 1) {
      const kind = kindOf(i);
      const media = kind === 'text' ? null : `/media/messages/${i.toString(16).padStart(32, '0')}.bin`;
      insert.run(
        Number(chatId),
        members[i % 2] as number,
        kind,
        kind === 'text' ? sentence(next, i) : '',
        media,
        kind === 'voice' || kind === 'video' ? 5 + (i % 60) : null,
        media ? JSON.stringify({ media_mime: 'application/octet-stream', size: 1000 + i }) : null,
        new Date(start + i * 60_000).toISOString(),
      );
    }
  };
  seedChat(chat, [alice.id, bob.id], MESSAGES);
  seedChat(otherChat, [alice.id, carol.id], OTHER_CHAT_MESSAGES);
  // The same life, its later half posted first and its earlier half imported afterwards.
  seedChat(importedChat, [alice.id, dave.id], MESSAGES, MESSAGES / 2);
  seedChat(importedChat, [alice.id, dave.id], MESSAGES / 2);
  const hide = db.prepare('INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (?, ?, ?)');
  const ids = db.prepare('SELECT id FROM messages WHERE chat_id = ? ORDER BY id LIMIT ?').all(Number(chat), HIDDEN * 7) as { id: number }[];
  for (let i = 0; i < ids.length; i += 7) hide.run(ids[i]?.id, alice.id, new Date().toISOString());
})();
// Indexed afterwards in one go, as the migration that brought the word forms does.
new SqliteMessageIndex(new Sql(db)).reindexAll();
db.pragma('optimize');
const seedSeconds = (performance.now() - seedStarted) / 1000;
// The seed, too, held the event loop (see time()).
await new Promise((resolve) => setTimeout(resolve, 100));

const textPage = db.prepare('SELECT rowid FROM message_search WHERE message_search MATCH ? ORDER BY rowid DESC LIMIT 50');
const textCount = db.prepare('SELECT COUNT(*) AS n FROM message_search WHERE message_search MATCH ?');

const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);
const ratio = (value: number) => `${value.toFixed(1)}×`;
const line = (label: string, route: Figures, bare: Figures) =>
  console.log(
    `  ${label.padEnd(30)} route median ${ms(route.median)} p99 ${ms(route.p99)}   bare median ${ms(bare.median)} p99 ${ms(bare.p99)}   ratio ${ratio(route.median / bare.median)} / ${ratio(route.p99 / bare.p99)}`,
  );

console.log(
  `Seeded ${MESSAGES.toLocaleString('en-US')} messages in one chat, as many with an imported half in a second and ${OTHER_CHAT_MESSAGES.toLocaleString('en-US')} in a third in ${seedSeconds.toFixed(1)} s; ${RUNS} runs after ${WARM_UP} warm-up, one request at a time.`,
);
console.log('Text search (first page of 50 with total_count) through GET /messages/search vs the bare FTS5 page in id order and count:');
const queries: [string, string][] = [
  ['rare word (100 hits)', RARE_WORD],
  ['common word', 'привет'],
  ['two-letter prefix', 'пр'],
  ['two words, both languages', 'hello встреча'],
  ['syntax characters', '"AND" -work *'],
];
const pools = new Map<string, { route: Figures[]; bare: Figures[] }>();
for (const [chatLabel, chatId] of [
  ['', chat],
  ['imported half: ', importedChat],
] as const) {
  for (const [label, q] of queries) {
    const url = `/messages/search?${new URLSearchParams({ chat_id: chatId, q, limit: '50' }).toString()}`;
    const answer = await call<{ total_count: number }>('GET', url, alice.token);
    const words = queryWords(q);
    const anyForm = db.prepare('SELECT 1 FROM message_search WHERE message_search MATCH ? LIMIT 1');
    const modes = words.map((word) => (anyForm.get(wordInChatExpression(Number(chatId), word)) === undefined ? 'prefix' : 'word'));
    const match = searchExpressions(Number(chatId), alice.id, words, modes).all;
    const route = await time(() => call('GET', url, alice.token));
    const bare = await time(() => {
      textPage.all(match);
      return textCount.get(match);
    });
    const pool = pools.get(chatLabel) ?? { route: [], bare: [] };
    pool.route.push(route);
    pool.bare.push(bare);
    pools.set(chatLabel, pool);
    line(`${chatLabel}${label}, ${answer.total_count} hits`, route, bare);
  }
}

console.log('Media index (first and a middle page of 60) through GET /chats/{id}/media vs its bare SQL page:');
const middle = Math.floor(MESSAGES / 2);
const placeOf = (chatId: string, offset: number): TimePosition => {
  const row = db
    .prepare('SELECT id, created_at FROM messages WHERE chat_id = ? ORDER BY created_at, id LIMIT 1 OFFSET ?')
    .get(Number(chatId), offset) as {
    id: number;
    created_at: string;
  };
  return { createdAt: row.created_at, id: row.id };
};
const listings: [string, string, MediaKind, TimePosition | null][] = [
  ['photo, first page', chat, 'photo', null],
  ['media, middle page', chat, 'media', placeOf(chat, middle)],
  ['file, first page', chat, 'file', null],
  ['link, middle page', chat, 'link', placeOf(chat, middle)],
  ['imported half: media, first page', importedChat, 'media', null],
  ['imported half: link, middle page', importedChat, 'link', placeOf(importedChat, middle)],
];
for (const [label, chatId, kind, before] of listings) {
  const query = new URLSearchParams({ type: kind, limit: '60', ...(before === null ? {} : { cursor: encodeCursor(before) }) });
  const url = `/chats/${chatId}/media?${query.toString()}`;
  const bareSql = db.prepare(MEDIA_PAGE_SQL[kind]);
  const params = { chat: Number(chatId), viewer: alice.id, ...beforeParams(before), take: 61 };
  line(label, await time(() => call('GET', url, alice.token)), await time(() => bareSql.all(params)));
}

console.log('Profile summary counts through GET /chats/{id}/profile-summary vs the bare count queries:');
const kindCounts = db.prepare(KIND_COUNTS_SQL);
const linkCount = db.prepare(LINK_COUNT_SQL);
line(
  'seven counts and the total',
  await time(() => call('GET', `/chats/${chat}/profile-summary`, alice.token)),
  await time(() => {
    kindCounts.all({ chat: Number(chat) });
    return linkCount.get({ chat: Number(chat) });
  }),
);

// For reading the ratios: what any request costs here before a route does anything.
const floor = await time(() => call('GET', '/health', null));
console.log(`HTTP floor (GET /health on the same service): median ${ms(floor.median)} p99 ${ms(floor.p99)}`);

const pooled = (all: Figures[], key: keyof Figures) => all.reduce((sum, figures) => sum + figures[key], 0) / all.length;
for (const [chatLabel, pool] of pools) {
  console.log(
    `Text search, ${chatLabel}mean over the queries: route median ${ms(pooled(pool.route, 'median'))} p99 ${ms(pooled(pool.route, 'p99'))} vs bare median ${ms(pooled(pool.bare, 'median'))} p99 ${ms(pooled(pool.bare, 'p99'))}`,
  );
}
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);

db.close();
await service.stop();
