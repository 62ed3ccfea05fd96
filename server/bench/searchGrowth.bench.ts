/**
 * How the first page of a text search (GET /messages/search, 50 hits with the capped total) grows
 * with a chat's length and with imported history: a chat of 1,000,000 messages against one of
 * 100,000, and a chat of 100,000 whose older half was imported after its later half was posted
 * against the plain one. All chats are in one database, seeded straight into SQLite and indexed as
 * the migration that brought word forms does; rounds alternate their order. Run with `npm run bench`.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/openDatabase.js';
import { Sql } from '../src/db/Sql.js';
import { SqliteMessageIndex } from '../src/db/SqliteMessageIndex.js';
import { quantile, ratio } from './support/benchClient.js';
import { random, RARE_WORD, sentence } from './support/corpus.js';
import { startInProcessService } from './support/inProcessService.js';

const SMALL = 100_000;
const LARGE = 1_000_000;
const ROUNDS = 5;
const RUNS = 40;
const WARM_UP = 10;

const began = performance.now();
const service = await startInProcessService('vorunel-search-growth-');
const { dataDir, call, register } = service;

const [alice, bob, carol, dave] = [
  await register('grow_alice'),
  await register('grow_bob'),
  await register('grow_carol'),
  await register('grow_dave'),
];
const chatWith = async (other: { id: number }) =>
  (await call<{ id: string }>('POST', '/chats/private', alice.token, { target_user_id: other.id })).id;
const small = await chatWith(bob);
const large = await chatWith(carol);
const imported = await chatWith(dave);

const db = openDatabase(path.join(dataDir, 'vorunel.db'));
const seedStarted = performance.now();
db.transaction(() => {
  const insert = db.prepare("INSERT INTO messages (chat_id, sender_user_id, message_type, text, created_at) VALUES (?, ?, 'text', ?, ?)");
  const next = random(7);
  const start = Date.UTC(2020, 0, 1);
  const seed = (chatId: string, members: readonly number[], to: number, from = 0) => {
    for (let i = from; i < to; i += 1)
      insert.run(Number(chatId), members[i % 2], sentence(next, i), new Date(start + i * 60_000).toISOString());
  };
  seed(small, [alice.id, bob.id], SMALL);
  seed(large, [alice.id, carol.id], LARGE);
  // Its later half posted first, then its earlier half imported under higher ids.
  seed(imported, [alice.id, dave.id], SMALL, SMALL / 2);
  seed(imported, [alice.id, dave.id], SMALL / 2);
  new SqliteMessageIndex(new Sql(db)).reindexAll();
})();
db.pragma('optimize');
db.close();
const seedSeconds = (performance.now() - seedStarted) / 1000;
// The seed held the event loop: let both sides drop the keep-alive sockets that went stale meanwhile.
await new Promise((resolve) => setTimeout(resolve, 6000));

async function time(url: string): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await call('GET', url, alice.token);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await call('GET', url, alice.token);
    samples.push(performance.now() - started);
  }
  return quantile(samples, 0.5);
}

const queries: [string, string][] = [
  ['common word', 'привет'],
  ['rare word', RARE_WORD],
  ['two words', 'hello встреча'],
];
const chats: [string, string][] = [
  [`${SMALL.toLocaleString('en-US')}`, small],
  [`${LARGE.toLocaleString('en-US')}`, large],
  [`${SMALL.toLocaleString('en-US')}, older half imported`, imported],
];
const cases = queries.flatMap(([query, q]) =>
  chats.map(([chatLabel, chatId]) => ({
    label: `${query}, ${chatLabel}`,
    url: `/messages/search?${new URLSearchParams({ chat_id: chatId, q, limit: '50' }).toString()}`,
  })),
);
const totals = new Map<string, string>();
for (const c of cases) totals.set(c.label, (await call<{ total_label: string }>('GET', c.url, alice.token)).total_label);
const medians = new Map<string, number[]>(cases.map((c) => [c.label, []]));
for (let round = 0; round < ROUNDS; round += 1) {
  for (const c of round % 2 === 0 ? cases : [...cases].reverse()) medians.get(c.label)?.push(await time(c.url));
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const spread = (values: number[], format: (value: number) => string) =>
  `median ${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const of = (label: string) => medians.get(label) ?? [];
const ratios = (a: string, b: string) => of(a).map((value, i) => value / (of(b)[i] ?? Number.NaN));

console.log(
  `Seeded and indexed ${(2 * SMALL + LARGE).toLocaleString('en-US')} messages in ${seedSeconds.toFixed(1)} s; ${ROUNDS} rounds of ${RUNS} first pages:`,
);
for (const c of cases) console.log(`  ${`${c.label} (${totals.get(c.label)} hits)`.padEnd(52)} ${spread(of(c.label), ms)}`);
for (const [query] of queries) {
  const [smallLabel, largeLabel, importedLabel] = chats.map(([chatLabel]) => `${query}, ${chatLabel}`) as [string, string, string];
  console.log(`  ${`${query}: 1,000,000 / 100,000`.padEnd(52)} ${spread(ratios(largeLabel, smallLabel), ratio)}   goal at most 3×`);
  console.log(`  ${`${query}: imported half / plain`.padEnd(52)} ${spread(ratios(importedLabel, smallLabel), ratio)}   goal at most 1.5×`);
}

await service.stop();
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
