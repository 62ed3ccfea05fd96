/**
 * The service as a cluster against the service alone, measured side by side in one run: 50 chat
 * pairs spread over two instances on one Redis against the same 50 pairs on one instance
 * (throughput, the scale factor), and one message whose two members sit on different instances
 * against one whose members share an instance (round trip: the cost of the crossing through Redis).
 * Every instance runs in a process of its own on one private PostgreSQL cluster with durable commits
 * (the lone instance on a database of its own), the clients in this one. Run with `npm run bench`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PostgresCluster, postgresBinDir } from '../test/support/postgresCluster.js';
import { PrivateRedis } from '../test/support/privateRedis.js';
import { ChatPeer, privateChat, quantile, ratio, registerUser, type BenchUser } from './support/benchClient.js';

const ROUNDS = 5;
const PAIRS = 50;
const PER_PAIR = 200;
const SEQUENTIAL = 1_000;
const ENTRY = fileURLToPath(new URL('./support/clusterService.ts', import.meta.url));

interface Instance {
  readonly child: ChildProcess;
  readonly base: string;
}

/**
 * Resolves once the child has sent its first message, which carries the port it listens on. An
 * exit before that rejects, so a failed start ends the bench instead of leaving it waiting.
 */
function startInstance(dataDir: string, databaseUrl: string, redisUrl: string | undefined): Promise<Instance> {
  const child = fork(ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: databaseUrl, BENCH_REDIS_URL: redisUrl ?? '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench instance exited with ${code}`)));
    child.once('message', (message: { port: number }) => {
      // From here on an exit is no longer a failed start; `stopInstance` adds a listener of its
      // own.
      child.removeAllListeners('exit');
      resolve({ child, base: `http://127.0.0.1:${message.port}` });
    });
  });
}

function stopInstance(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    // The listener is set before the request goes out, and the promise waits for the process to
    // end, not merely for the message to be sent.
    instance.child.once('exit', () => resolve());
    instance.child.send({ type: 'stop' });
  });
}

interface Pair {
  readonly chatId: string;
  readonly a: ChatPeer;
  readonly b: ChatPeer;
}

/**
 * Shared by all pairs and rounds: arrivals are awaited by client id, so an id used twice could
 * match the wrong message.
 */
let sequence = 0;
function nextClientId(): string {
  sequence += 1;
  return `cluster_bench_${sequence}`;
}

/** Users and their chats, made through the first instance; pair `i` opens its sockets on `placeOf(i, member)`. */
async function pairs(instances: readonly Instance[], count: number, placeOf: (index: number, member: 0 | 1) => number): Promise<Pair[]> {
  const first = instances[0]!;
  const tag = Math.random().toString(36).slice(2, 7);
  const users: BenchUser[] = [];
  // Pair `i` owns users `2i` and `2i + 1`, so pair 3 is made of users 6 and 7. The random tag
  // keeps the names apart between calls, as several calls register on the same cluster.
  for (let i = 0; i < count * 2; i += 1) users.push(await registerUser(first.base, `cb_${tag}_${i}`));
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const a = users[index * 2]!;
      const b = users[index * 2 + 1]!;
      const chatId = await privateChat(first.base, a, b);
      const ws = (member: 0 | 1) => instances[placeOf(index, member)]!.base.replace(/^http/, 'ws');
      return { chatId, a: await ChatPeer.open(ws(0), chatId, a), b: await ChatPeer.open(ws(1), chatId, b) };
    }),
  );
}

/**
 * Median time from sending a message until both members have it, the sender included. The next
 * message waits for the previous one, so nothing queues up and the figure is pure latency.
 */
async function roundTrip(pair: Pair, count: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const clientId = nextClientId();
    const started = performance.now();
    // Both waits are registered before the send, so a fast arrival cannot slip past them.
    const arrived = Promise.all([pair.a.arrival(clientId), pair.b.arrival(clientId)]);
    pair.a.sendText(pair.chatId, `hello ${i}`, clientId);
    await arrived;
    samples.push(performance.now() - started);
  }
  return quantile(samples, 0.5);
}

/**
 * Sends every message without waiting, then waits for all arrivals, so the time runs to the last
 * delivery. A message has two arrivals but counts once: 50 pairs send 10,000 messages, and 2
 * seconds give 5,000 per second.
 */
async function throughput(all: readonly Pair[]): Promise<number> {
  const arrivals: Promise<void>[] = [];
  const started = performance.now();
  for (const pair of all) {
    for (let i = 0; i < PER_PAIR; i += 1) {
      const clientId = nextClientId();
      arrivals.push(pair.a.arrival(clientId), pair.b.arrival(clientId));
      pair.a.sendText(pair.chatId, `burst ${i}`, clientId);
    }
  }
  await Promise.all(arrivals);
  return (all.length * PER_PAIR) / ((performance.now() - started) / 1000);
}

const began = performance.now();
const bin = postgresBinDir();
// Checked before anything is started, so there is nothing to clean up yet.
if (bin === null) throw new Error('PostgreSQL is missing: apt-get install postgresql');
const postgres = await PostgresCluster.start(bin, { durable: true });
const redis = await PrivateRedis.start();
const aloneDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-alone-'));
const clusterDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-cluster-'));
const alone = await startInstance(aloneDir, await postgres.createDatabase('alone'), undefined);
const clusterDatabase = await postgres.createDatabase('cluster');
/**
 * Both instances share the data directory, the database and Redis. The second starts only after
 * the first has reported its port.
 */
const cluster = [await startInstance(clusterDir, clusterDatabase, redis.url), await startInstance(clusterDir, clusterDatabase, redis.url)];
const everyPeer: ChatPeer[] = [];
try {
  const onOne = await pairs([alone], PAIRS, () => 0);
  // Both members of a pair sit on the same instance, 25 pairs on each. This measures the gain from
  // a second process, while the crossing is measured by a pair of its own.
  const spread = await pairs(cluster, PAIRS, (index) => index % 2);
  const [staying] = await pairs(cluster, 1, () => 0);
  // Member 0 connects to the first instance and member 1 to the second, so each message has to
  // pass between them.
  const [crossing] = await pairs(cluster, 1, (_index, member) => member);
  for (const pair of [...onOne, ...spread, staying!, crossing!]) everyPeer.push(pair.a, pair.b);
  await new Promise((resolve) => setTimeout(resolve, 500));

  // Unrecorded passes over all four setups, so that no recorded round pays for first use.
  for (let i = 0; i < 2; i += 1) {
    await throughput(onOne);
    await throughput(spread);
  }
  await roundTrip(staying!, SEQUENTIAL);
  await roundTrip(crossing!, SEQUENTIAL);

  const rates = { one: [] as number[], two: [] as number[] };
  const trips = { staying: [] as number[], crossing: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternates which side goes first, in both measurements, so that being first or second
    // favours neither side.
    const flip = round % 2 === 1;
    for (const which of flip ? (['two', 'one'] as const) : (['one', 'two'] as const)) {
      rates[which].push(await throughput(which === 'one' ? onOne : spread));
    }
    for (const which of flip ? (['crossing', 'staying'] as const) : (['staying', 'crossing'] as const)) {
      trips[which].push(await roundTrip(which === 'staying' ? staying! : crossing!, SEQUENTIAL));
    }
  }
  const summary = (values: number[], format: (value: number) => string) =>
    `median ${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
  const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  // Pairs the values of the same round. For the rates a higher ratio is better (9,000/s on two
  // against 5,000/s on one is 1.8); for the round trips a lower one is.
  const ratios = (a: number[], b: number[]) => a.map((value, i) => value / (b[i] ?? Number.NaN));
  console.log(
    `Cluster throughput, ${PAIRS} chat pairs × ${PER_PAIR} messages at once, ${ROUNDS} rounds (on one PostgreSQL with durable commits):`,
  );
  console.log(`  one instance            ${summary(rates.one, perSecond)}`);
  console.log(`  two instances, Redis    ${summary(rates.two, perSecond)}`);
  console.log(`  scale factor            ${summary(ratios(rates.two, rates.one), ratio)}   goal at least 1.7×`);
  console.log(`Round trip on a cluster, ${SEQUENTIAL} sequential messages:`);
  console.log(`  members on one instance ${summary(trips.staying, ms)}`);
  console.log(`  members on two          ${summary(trips.crossing, ms)}`);
  console.log(`  crossing / staying      ${summary(ratios(trips.crossing, trips.staying), ratio)}   goal at most 1.3×`);
} finally {
  // The order matters: sockets close first, then the instances stop while Redis and PostgreSQL are
  // still there for them, then those two, and last the directories. It also runs when a
  // measurement throws.
  for (const peer of everyPeer) peer.close();
  await Promise.all([alone, ...cluster].map(stopInstance));
  await redis.stop();
  postgres.stop();
  await rm(aloneDir, { recursive: true, force: true });
  await rm(clusterDir, { recursive: true, force: true });
}
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
