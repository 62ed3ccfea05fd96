// How much the conversation pays per page of 100 messages on top of decoding the bytes: reading every
// record into a ChatMessage and merging the page into a held timeline of 10,000 by id. The baseline is
// JSON.parse of the same page bytes in the same run, so the ratio does not depend on the machine.
//
// Only pure domain modules are imported: the controller pulls in React Native.
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { readMessagePage } from '@/features/chat/domain/messagePage';
import { mergeNewest } from '@/features/chat/domain/catchUp';
import { prependOlder } from '@/features/chat/domain/timelineMerge';

const HELD = 10_000;
const PAGE = 100;
const PAGES = 200;
/** Of each newest page, this many are already held (the socket delivered them first). */
const OVERLAP = 50;
const WARMUP_ROUNDS = 3;
const ROUNDS = 9;

const CHAT_ID = '7';
const ME = 1;
const PEER = 2;
const START_MS = Date.parse('2025-01-01T00:00:00.000Z');

/** A record as GET /messages sends it; every tenth has file metadata, as in a real conversation. */
function record(id: number, variant: number): Record<string, unknown> {
  const mine = id % 3 === 0;
  const file = id % 10 === 0;
  const at = new Date(START_MS + id * 37_000).toISOString();
  return {
    id,
    chat_id: CHAT_ID,
    sender_user_id: mine ? ME : PEER,
    sender: mine ? 'alice' : 'bob',
    message_type: file ? 'file' : 'text',
    text: file ? '' : `Message ${id} (${variant}): как дела, увидимся завтра в десять?`,
    media_url: file ? `/media/files/${id}.pdf` : null,
    media_duration: null,
    metadata_json: file ? { original_filename: `report-${id}.pdf`, size: 20_480 + id, media_mime: 'application/pdf' } : null,
    client_id: mine ? `${ME}_${1_735_689_600_000_000 + id}` : null,
    created_at: at,
    delivered_at: at,
    read_at: id % 2 === 0 ? at : null,
    status: id % 2 === 0 ? 'read' : 'delivered',
  };
}

function pageBytes(ids: readonly number[], variant: number, hasMore: boolean): string {
  return JSON.stringify({
    messages: ids.map((id) => record(id, variant)),
    has_more: hasMore,
    next_before_id: hasMore ? ids[0] : null,
  });
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The controller's own page reading; a record that fails to read fails the page. */
const readMessages = (answer: unknown): ChatMessage[] => readMessagePage(answer).messages;

interface Scenario {
  name: string;
  held: ChatMessage[];
  pages: string[];
  /** The conversation's own merge of such a page: older pages when scrolling back, newest ones on catch-up. */
  merge: (held: readonly ChatMessage[], page: readonly ChatMessage[]) => readonly ChatMessage[];
  /** Messages the merged timeline must hold after any one page. */
  expectedLength: number;
}

function scenarios(): Scenario[] {
  // Older pages: the held newest 10,000 are ids 20,001..30,000; page k holds the 100 before its predecessor.
  const newestHeld = range(2 * HELD + 1, HELD).map((id) => ChatMessage.fromJson(record(id, 0)));
  const older = range(0, PAGES).map((k) => pageBytes(range(2 * HELD + 1 - PAGE * (k + 1), PAGE), k, true));
  // Newest pages: the held 10,000 are ids 1..10,000; each page repeats the last 50 held and brings 50 new.
  const held = range(1, HELD).map((id) => ChatMessage.fromJson(record(id, 0)));
  const newest = range(0, PAGES).map((k) => pageBytes(range(HELD - OVERLAP + 1, PAGE), k + 1, false));
  return [
    { name: `${PAGES} older pages prepended to ${HELD}`, held: newestHeld, pages: older, merge: prependOlder, expectedLength: HELD + PAGE },
    {
      name: `${PAGES} newest pages (${OVERLAP} overlapping) appended to ${HELD}`,
      held,
      pages: newest,
      merge: mergeNewest,
      expectedLength: HELD + PAGE - OVERLAP,
    },
  ];
}

// Results land here so the engine cannot drop the work as unused.
let sink = 0;

/** Microseconds per page for one pass over every page. */
function timeParse(pages: readonly string[]): number {
  const start = performance.now();
  for (const bytes of pages) {
    const answer = JSON.parse(bytes) as { messages: unknown[] };
    sink += answer.messages.length;
  }
  return ((performance.now() - start) * 1000) / pages.length;
}

/** Without the merge, to tell the cost of reading records from the cost of merging by id. */
function timeRead(pages: readonly string[]): number {
  const start = performance.now();
  for (const bytes of pages) sink += readMessages(JSON.parse(bytes)).length;
  return ((performance.now() - start) * 1000) / pages.length;
}

function timeReadAndMerge(scenario: Scenario): number {
  const { held, merge, pages } = scenario;
  const start = performance.now();
  for (const bytes of pages) {
    // Every page meets the same held 10,000, so each figure is for that size, not a growing one.
    sink += merge(held, readMessages(JSON.parse(bytes))).length;
  }
  return ((performance.now() - start) * 1000) / pages.length;
}

/**
 * The same merges into copies of the held timeline that no merge has seen: the merge reads the
 * whole timeline once (a timeline made by a merge carries what it needs to skip that).
 */
function timeFirstMerge(scenario: Scenario): number {
  const { held, merge, pages } = scenario;
  const copies = pages.map(() => held.slice());
  const start = performance.now();
  pages.forEach((bytes, i) => {
    sink += merge(copies[i], readMessages(JSON.parse(bytes))).length;
  });
  return ((performance.now() - start) * 1000) / pages.length;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function check(scenario: Scenario): void {
  const merged = scenario.merge(scenario.held, readMessages(JSON.parse(scenario.pages[0])));
  if (merged.length !== scenario.expectedLength) {
    throw new Error(`${scenario.name}: merged ${merged.length} messages, expected ${scenario.expectedLength}`);
  }
}

function run(scenario: Scenario): void {
  check(scenario);
  for (let i = 0; i < WARMUP_ROUNDS; i += 1) {
    timeParse(scenario.pages);
    timeRead(scenario.pages);
    timeReadAndMerge(scenario);
  }
  const parse: number[] = [];
  const read: number[] = [];
  const full: number[] = [];
  const first: number[] = [];
  const steps = [
    () => parse.push(timeParse(scenario.pages)),
    () => read.push(timeRead(scenario.pages)),
    () => full.push(timeReadAndMerge(scenario)),
    () => first.push(timeFirstMerge(scenario)),
  ];
  for (let i = 0; i < ROUNDS; i += 1) {
    // Rotating the order keeps a collector pause from always landing on the same step.
    for (let j = 0; j < steps.length; j += 1) steps[(i + j) % steps.length]();
  }
  const baseline = median(parse);
  const readOnly = median(read);
  const measured = median(full);
  // Each round's own ratio, so the spread shows how far one round strays from another.
  const ratios = full.map((value, i) => value / parse[i]);
  const bytes = Math.round(scenario.pages.reduce((sum, page) => sum + page.length, 0) / scenario.pages.length);
  console.log(`${scenario.name} (~${bytes} chars/page, median of ${ROUNDS} rounds)`);
  console.log(`  baseline JSON.parse:            ${baseline.toFixed(1).padStart(8)} µs/page`);
  console.log(
    `  parse + fromJson:               ${readOnly.toFixed(1).padStart(8)} µs/page  ${(readOnly / baseline).toFixed(2).padStart(6)} x baseline`,
  );
  console.log(
    `  parse + fromJson + merge by id: ${measured.toFixed(1).padStart(8)} µs/page  ${(measured / baseline).toFixed(2).padStart(6)} x baseline` +
      `  (rounds ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} x; goal at most 1.5 x)`,
  );
  const firstMerge = median(first);
  const firstRatios = first.map((value, i) => value / parse[i]);
  console.log(
    `  same, into an unseen timeline:  ${firstMerge.toFixed(1).padStart(8)} µs/page  ${(firstMerge / baseline).toFixed(2).padStart(6)} x baseline` +
      `  (rounds ${Math.min(...firstRatios).toFixed(2)}-${Math.max(...firstRatios).toFixed(2)} x)`,
  );
}

console.log(`timeline bench: pages of ${PAGE} message records, node ${process.version}`);
for (const scenario of scenarios()) run(scenario);
if (sink === 0) console.log('(nothing was measured)');
