/**
 * What a flood of wrong passwords does to everyone else: the round trip of a message in an
 * unrelated chat, and the fetch of a 1 MB attachment, each measured quietly and then while 100 wrong
 * logins are kept in flight. The attempt limits are lifted, as for a flood from many addresses, so
 * every login reaches scrypt; a last run lifts the bound on concurrent hashing too, to show what it
 * keeps off the thread pool. The service runs in a child process; the clients here. `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import type { ServiceLimits } from '../src/config.js';
import { ChatPeer, ms, privateChat, quantile, ratio, registerUser, type BenchUser } from './support/benchClient.js';
import { ServiceChild } from './support/ServiceChild.js';

const FLOOD = 100;
const ROUND_TRIPS = 200;
const FETCHES = 40;
const MEDIA_BYTES = 1024 * 1024;
const OPEN_LIMITS: Partial<ServiceLimits> = {
  authRatePerAddress: 1_000_000,
  authRatePerUsername: 1_000_000,
  socketFrameRate: 1_000_000,
  socketFrameBurst: 1_000_000,
};

interface Phase {
  readonly roundTripMs: number;
  readonly fetchMs: number;
  readonly loginsPerSecond: number;
}

async function uploadMedia(baseUrl: string, user: BenchUser, chatId: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(MEDIA_BYTES).fill(7)], { type: 'application/octet-stream' }), 'payload.bin');
  form.append('chat_id', chatId);
  form.append('message_type', 'file');
  const response = await fetch(`${baseUrl}/uploads/message-media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`upload answered ${response.status}`);
  return String(((await response.json()) as { media_url: string }).media_url);
}

/** Keeps `count` wrong logins in flight until stopped; counts the answers. */
function startFlood(baseUrl: string, count: number): { stop: () => Promise<number> } {
  let running = true;
  let answered = 0;
  const began = performance.now();
  const loop = async () => {
    while (running) {
      await fetch(`${baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'flood_victim', password: `wrong guess ${answered}` }),
      }).then((response) => response.arrayBuffer());
      answered += 1;
    }
  };
  const loops = Array.from({ length: count }, loop);
  return {
    stop: async () => {
      running = false;
      const seconds = (performance.now() - began) / 1000;
      await Promise.all(loops);
      return answered / seconds;
    },
  };
}

async function measure(
  a: ChatPeer,
  b: ChatPeer,
  chatId: string,
  mediaUrl: string,
  tag: string,
  fetchCount = FETCHES,
): Promise<{ roundTripMs: number; fetchMs: number }> {
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i += 1) {
    const id = `${tag}-${i}`;
    const started = performance.now();
    const arrived = b.arrival(id);
    a.sendText(chatId, 'ping', id);
    await arrived;
    trips.push(performance.now() - started);
  }
  const fetches: number[] = [];
  for (let i = 0; i < fetchCount; i += 1) {
    const started = performance.now();
    const response = await fetch(mediaUrl);
    if ((await response.arrayBuffer()).byteLength !== MEDIA_BYTES) throw new Error('media fetch came back short');
    fetches.push(performance.now() - started);
  }
  return { roundTripMs: quantile(trips, 0.5), fetchMs: quantile(fetches, 0.5) };
}

async function run(limits: Partial<ServiceLimits>, floodFetches = FETCHES): Promise<{ quiet: Phase; flood: Phase }> {
  const service = await ServiceChild.start({ ...OPEN_LIMITS, ...limits });
  const peers: ChatPeer[] = [];
  try {
    await registerUser(service.baseUrl, 'flood_victim');
    const alice = await registerUser(service.baseUrl, 'flood_alice');
    const bob = await registerUser(service.baseUrl, 'flood_bob');
    const chatId = await privateChat(service.baseUrl, alice, bob);
    const a = await ChatPeer.open(service.wsUrl, chatId, alice);
    const b = await ChatPeer.open(service.wsUrl, chatId, bob);
    peers.push(a, b);
    const mediaUrl = service.baseUrl + (await uploadMedia(service.baseUrl, alice, chatId));
    await measure(a, b, chatId, mediaUrl, 'warm');

    const quiet = await measure(a, b, chatId, mediaUrl, 'quiet');
    const flood = startFlood(service.baseUrl, FLOOD);
    // Let the flood fill the queue before measuring under it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await measure(a, b, chatId, mediaUrl, 'flood', floodFetches);
    const loginsPerSecond = await flood.stop();
    return { quiet: { ...quiet, loginsPerSecond: 0 }, flood: { ...during, loginsPerSecond } };
  } finally {
    for (const peer of peers) peer.close();
    await service.stop();
  }
}

const bounded = await run({});
// Fetches take seconds each there, so fewer of them.
const unbounded = await run({ hashConcurrency: 64 }, 5);

console.log(
  `Login flood: ${FLOOD} wrong logins kept in flight; medians of ${ROUND_TRIPS} round trips and of fetches of a 1 MB attachment:`,
);
for (const [label, figures] of [
  ['hashes bounded (default)', bounded],
  ['hashes unbounded', unbounded],
] as const) {
  console.log(`  ${label}`);
  console.log(
    `    round trip, unrelated chat   quiet ${ms(figures.quiet.roundTripMs)}   flood ${ms(figures.flood.roundTripMs)}   ${ratio(figures.flood.roundTripMs / figures.quiet.roundTripMs)}`,
  );
  console.log(
    `    media fetch, 1 MB            quiet ${ms(figures.quiet.fetchMs)}   flood ${ms(figures.flood.fetchMs)}   ${ratio(figures.flood.fetchMs / figures.quiet.fetchMs)}`,
  );
  console.log(`    wrong logins answered        ${figures.flood.loginsPerSecond.toFixed(0)} per second`);
}
console.log('  goal for the round trip: at most 2× under the flood');
