/**
 * How the chat list (GET /chats) and mark-read (POST /messages/mark-read with nothing left unread)
 * grow: with the number of a user's chats (10, 100, 1,000) and with the length of one chat (1,000,
 * 100,000 and 1,000,000 messages, three unread). The chats are seeded straight into SQLite; every
 * figure is the service's answer over HTTP on 127.0.0.1, one request at a time, measured in rounds
 * that alternate their order. Run with `npm run bench`.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/openDatabase.js';
import { quantile, ratio } from './support/benchClient.js';
import { startInProcessService } from './support/inProcessService.js';

const CHAT_COUNTS = [10, 100, 1000] as const;
const CHAT_LENGTHS = [1_000, 100_000, 1_000_000] as const;
/**
 * Every chat of the `list_` users gets this many messages, so those cases differ in the number of
 * chats and not in the length of one: 10 chats hold 200 messages, 1,000 chats hold 20,000.
 */
const MESSAGES_PER_LISTED_CHAT = 20;
const UNREAD = 3;
const ROUNDS = 5;
const RUNS = 100;
const WARM_UP = 20;

const began = performance.now();
const service = await startInProcessService('vorunel-chatlist-bench-');
const { dataDir, call, register } = service;

const byCount = new Map<number, { id: number; token: string }>();
for (const count of CHAT_COUNTS) byCount.set(count, await register(`list_${count}`));
const byLength = new Map<number, { id: number; token: string; chatId: number }>();
// `chatId: 0` only holds the place. The seed below writes the real id into the same object, and
// the mark-read calls read it from there.
for (const length of CHAT_LENGTHS) byLength.set(length, { ...(await register(`long_${length}`)), chatId: 0 });

/**
 * The users were registered over HTTP first, because the requests need their tokens; the chats go
 * directly into the database file in the service's data directory.
 */
const db = openDatabase(path.join(dataDir, 'vorunel.db'));
const seedStarted = performance.now();
// One transaction around the whole seed: 1,110 listed chats of 20 messages and the three long
// chats come to 1,123,200 message rows, and a commit for each would dominate the run.
db.transaction(() => {
  const T = '2024-01-01T00:00:00.000Z';
  const addUser = db.prepare(
    `INSERT INTO users (username, username_key, display_name, password_hash, seed_hash, created_at, updated_at)
     VALUES (@name, @name, @name, 'x', 'x', @at, @at)`,
  );
  const addChat = db.prepare("INSERT INTO chats (type, pair_key, created_at, updated_at) VALUES ('private', ?, ?, ?)");
  const addMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)');
  const addMessage = db.prepare(
    `INSERT INTO messages (chat_id, sender_user_id, message_type, text, created_at, delivered_at, read_at, status)
     VALUES (?, ?, 'text', ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2022, 0, 1);
  let partners = 0;
  // Gives the user one more private chat with a partner made for it, so no two chats share a pair
  // key. Returns the chat id, which only the long chats need later.
  const chatWith = (userId: number, messages: number): number => {
    partners += 1;
    const partner = Number(addUser.run({ name: `partner_${partners}`, at: T }).lastInsertRowid);
    const chatId = Number(addChat.run(`${userId}:${partner}`, T, T).lastInsertRowid);
    addMember.run(chatId, userId, T);
    addMember.run(chatId, partner, T);
    for (let i = 0; i < messages; i += 1) {
      // Messages lie 30 seconds apart. The longest chat therefore spans about 347 days and ends in
      // December 2022, before the creation time `T` of its chat.
      const at = new Date(start + i * 30_000).toISOString();
      // In a chat of 20, messages 17, 18 and 19 are unread. They must come from the partner, since
      // a message counts as unread for the one who receives it; without that override, number 17
      // would be the user's own.
      const unread = i >= messages - UNREAD;
      const from = unread || i % 2 === 0 ? partner : userId;
      addMessage.run(chatId, from, `message ${i}`, at, at, unread ? null : at, unread ? 'delivered' : 'read');
    }
    return chatId;
  };
  for (const [count, user] of byCount) for (let c = 0; c < count; c += 1) chatWith(user.id, MESSAGES_PER_LISTED_CHAT);
  for (const [length, user] of byLength) user.chatId = chatWith(user.id, length);
})();
// Lets SQLite refresh its planner statistics after the bulk load, so that queries are planned for
// the tables as they now are.
db.pragma('optimize');
db.close();
const seedSeconds = (performance.now() - seedStarted) / 1000;
// The seed held the event loop: let both sides drop the keep-alive sockets that went stale meanwhile.
await new Promise((resolve) => setTimeout(resolve, 6000));

/**
 * One sample set: the warm-up calls are awaited but not recorded, then 100 calls run strictly one
 * after another. The median keeps a few slow outliers from moving the result.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return quantile(samples, 0.5);
}

// The first mark-read reads the three unread; every later one finds nothing left, as an open chat does.
for (const user of byLength.values()) await call('POST', '/messages/mark-read', user.token, { chat_id: user.chatId });

/**
 * The labels double as keys of `medians`, and the ratios at the end look them up by text. Chat
 * counts are printed plain (`1000 chats`), lengths with separators (`1,000,000`), so a change of
 * format here must be made there too.
 */
const cases: { label: string; work: () => Promise<unknown> }[] = [
  ...[...byCount].map(([count, user]) => ({ label: `GET /chats, ${count} chats`, work: () => call('GET', '/chats', user.token) })),
  ...[...byLength].flatMap(([length, user]) => [
    { label: `GET /chats, one chat of ${length.toLocaleString('en-US')}`, work: () => call('GET', '/chats', user.token) },
    {
      label: `mark-read, chat of ${length.toLocaleString('en-US')}`,
      work: () => call('POST', '/messages/mark-read', user.token, { chat_id: user.chatId }),
    },
  ]),
];
const medians = new Map<string, number[]>(cases.map((c) => [c.label, []]));
for (let round = 0; round < ROUNDS; round += 1) {
  // Odd rounds run the cases backwards, so a slow drift of the machine does not always fall on the
  // same case. The copy matters: `reverse()` changes its array in place.
  const order = round % 2 === 0 ? cases : [...cases].reverse();
  for (const c of order) medians.get(c.label)?.push(await time(c.work));
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const spread = (values: number[], format: (value: number) => string) =>
  `median ${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const of = (label: string) => medians.get(label) ?? [];
/**
 * Divides round by round, so both figures of a ratio come from the same round. With medians of 2
 * and 3 ms against 2 and 2 ms the ratios are 1 and 1.5, and their spread is what gets printed.
 */
const ratios = (a: string, b: string) => of(a).map((value, i) => value / (of(b)[i] ?? Number.NaN));

console.log(`Seeded in ${seedSeconds.toFixed(1)} s; ${ROUNDS} rounds of ${RUNS} requests after ${WARM_UP} warm-up, medians per round:`);
for (const c of cases) console.log(`  ${c.label.padEnd(36)} ${spread(of(c.label), ms)}`);
const longest = CHAT_LENGTHS.at(-1)!.toLocaleString('en-US');
const shortest = CHAT_LENGTHS[0].toLocaleString('en-US');
console.log(
  `  GET /chats, ${longest} / ${shortest} messages   ${spread(ratios(`GET /chats, one chat of ${longest}`, `GET /chats, one chat of ${shortest}`), ratio)}   goal at most 1.2×`,
);
console.log(
  `  mark-read, ${longest} / ${shortest} messages    ${spread(ratios(`mark-read, chat of ${longest}`, `mark-read, chat of ${shortest}`), ratio)}   goal at most 1.2×`,
);
console.log(
  `  GET /chats, 1,000 / 10 chats            ${spread(ratios('GET /chats, 1000 chats', 'GET /chats, 10 chats'), ratio)}   (the answer itself is 100× longer)`,
);

// Stops the service only after the last request has been answered and the results are printed.
await service.stop();
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
