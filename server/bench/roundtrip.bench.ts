/**
 * The chat socket's message path against baselines measured in the same run: the service (validate,
 * store and index once per group commit, echo to the sender and copy to the other member) against a
 * bare `ws` relay that passes each frame to both members, and against that relay storing each frame
 * with one SQLite INSERT and commit (the cost of durability with no other work). Each server runs in
 * a process of its own, the clients in this one; all are warmed alike with thousands of messages, and
 * the order in which they are measured alternates over the rounds. Run with `npm run bench`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket, type RawData } from 'ws';
import type { RelayMode } from './support/relayServer.js';
import { privateChat, quantile, ratio, registerUser, type BenchUser } from './support/benchClient.js';

const ROUNDS = 7;
const WARM_UP_SEQUENTIAL = 3_000;
const SEQUENTIAL = 1_000;
const PAIRS = 50;
const PER_PAIR = 200;
/** 11 users make 55 distinct private chats: one for the round trip and 50 for the pairs. */
const USERS = 11;
const PHASE_TIMEOUT_MS = 60_000;

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLIENT_ID = '"client_id":"';

/** A client socket that hands each message frame (by client_id) to whoever waits for it; frames are not parsed. */
class Peer {
  private readonly waiting = new Map<string, () => void>();
  private readonly early = new Set<string>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData) => {
      const text = String(data);
      const at = text.indexOf(CLIENT_ID);
      if (at < 0) return;
      const start = at + CLIENT_ID.length;
      const clientId = text.slice(start, text.indexOf('"', start));
      const resolve = this.waiting.get(clientId);
      if (resolve) {
        this.waiting.delete(clientId);
        resolve();
      } else {
        this.early.add(clientId);
      }
    });
  }

  static open(url: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const peer = new Peer(ws);
      ws.once('open', () => resolve(peer));
      ws.once('error', reject);
    });
  }

  arrival(clientId: string): Promise<void> {
    if (this.early.delete(clientId)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(clientId, resolve));
  }

  close(): void {
    this.ws.terminate();
  }
}

interface Pair {
  readonly chatId: string;
  readonly a: Peer;
  readonly b: Peer;
}

interface Target {
  readonly name: string;
  readonly single: Pair;
  readonly pairs: readonly Pair[];
  stop(): Promise<void>;
}

/** Starts a server process and waits for the port it prints on its first line that names one. */
function startProcess(args: string[], env: Record<string, string>, portPattern: RegExp): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    if (!child.stdout) return reject(new Error('no output to read the port from'));
    // Every line is read (the service's log lines too), so the pipe never fills.
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = portPattern.exec(line);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({ child, port: Number(match[1]) });
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

let sequence = 0;
function nextMessage(chatId: string): { frame: string; clientId: string } {
  sequence += 1;
  const clientId = `bench_${sequence}`;
  return { frame: JSON.stringify({ type: 'message', chat_id: chatId, text: `hello ${sequence}`, client_id: clientId }), clientId };
}

/** The service as it is started for real (src/main.ts), its frame rate lifted through its settings. */
async function startService(): Promise<Target> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-'));
  const { child, port } = await startProcess(
    ['src/main.ts'],
    {
      VORUNEL_PORT: '0',
      VORUNEL_DATA_DIR: dataDir,
      VORUNEL_WEB_DIR: path.join(dataDir, 'no-web-build'),
      VORUNEL_SOCKET_FRAME_RATE: '100000',
      VORUNEL_SOCKET_FRAME_BURST: '1000000',
    },
    /running at http:\/\/127\.0\.0\.1:(\d+)/,
  );
  const base = `http://127.0.0.1:${port}`;
  const users: BenchUser[] = await Promise.all(Array.from({ length: USERS }, (_, i) => registerUser(base, `bench_user_${i}`)));
  const chats: [BenchUser, BenchUser][] = [];
  for (let i = 0; i < USERS; i += 1) for (let j = i + 1; j < USERS; j += 1) chats.push([users[i] as BenchUser, users[j] as BenchUser]);
  const open = async (user: BenchUser, chatId: string) => {
    const query = new URLSearchParams({ chat_id: chatId, user_id: String(user.id), token: user.token });
    return Peer.open(`ws://127.0.0.1:${port}/ws/chat?${query.toString()}`);
  };
  const pairs = await Promise.all(
    chats.slice(0, PAIRS + 1).map(async ([a, b]) => {
      const chatId = await privateChat(base, a, b);
      return { chatId, a: await open(a, chatId), b: await open(b, chatId) };
    }),
  );
  // The socket is accepted once its token and chat are checked; give that a moment before measuring.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return target('service /ws/chat', pairs, async () => {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  });
}

async function startRelay(mode: RelayMode): Promise<Target> {
  const { child, port } = await startProcess(['bench/support/relayServer.ts', mode], {}, /listening on (\d+)/);
  const pairs = await Promise.all(
    Array.from({ length: PAIRS + 1 }, async (_, index) => {
      const url = `ws://127.0.0.1:${port}/?pair=${index}`;
      return { chatId: String(index), a: await Peer.open(url), b: await Peer.open(url) };
    }),
  );
  return target(mode === 'sqlite' ? 'relay + SQLite commit' : 'bare ws relay', pairs, () => stopProcess(child));
}

function target(name: string, pairs: Pair[], stop: () => Promise<void>): Target {
  const [single, ...rest] = pairs;
  if (!single) throw new Error('no pairs');
  return {
    name,
    single,
    pairs: rest,
    async stop() {
      for (const pair of pairs) {
        pair.a.close();
        pair.b.close();
      }
      await stop();
    },
  };
}

async function withTimeout<T>(label: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took longer than ${PHASE_TIMEOUT_MS} ms`)), PHASE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Median and 99th percentile time from sending to both the sender's echo and the other member's copy, one message at a time. */
async function roundTrip(pair: Pair, count: number): Promise<{ median: number; p99: number }> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const { frame, clientId } = nextMessage(pair.chatId);
    const started = performance.now();
    const arrived = Promise.all([pair.a.arrival(clientId), pair.b.arrival(clientId)]);
    pair.a.ws.send(frame);
    await arrived;
    samples.push(performance.now() - started);
  }
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

/** Messages per second with every pair sending at once, counted when every echo and copy has arrived. */
async function throughput(pairs: readonly Pair[]): Promise<number> {
  const arrivals: Promise<unknown>[] = [];
  const batches = pairs.map((pair) => Array.from({ length: PER_PAIR }, () => nextMessage(pair.chatId)));
  const started = performance.now();
  pairs.forEach((pair, index) => {
    for (const { frame, clientId } of batches[index] ?? []) {
      arrivals.push(pair.a.arrival(clientId), pair.b.arrival(clientId));
      pair.a.ws.send(frame);
    }
  });
  await Promise.all(arrivals);
  return (pairs.length * PER_PAIR) / ((performance.now() - started) / 1000);
}

const began = performance.now();
const targets = [await startService(), await startRelay('echo'), await startRelay('sqlite')];
const [service, relay, relaySql] = targets as [Target, Target, Target];
try {
  for (const t of targets) {
    await withTimeout(`${t.name} warm-up`, roundTrip(t.single, WARM_UP_SEQUENTIAL));
    for (let i = 0; i < 3; i += 1) await withTimeout(`${t.name} warm-up`, throughput(t.pairs));
  }
  const latency = new Map<Target, number[]>(targets.map((t) => [t, []]));
  const tail = new Map<Target, number[]>(targets.map((t) => [t, []]));
  const rate = new Map<Target, number[]>(targets.map((t) => [t, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const figures = await withTimeout(`${t.name} round trip`, roundTrip(t.single, SEQUENTIAL));
      latency.get(t)?.push(figures.median);
      tail.get(t)?.push(figures.p99);
    }
    for (const t of order) rate.get(t)?.push(await withTimeout(`${t.name} throughput`, throughput(t.pairs)));
  }

  const per = (map: Map<Target, number[]>, t: Target) => map.get(t) ?? [];
  const ratios = (map: Map<Target, number[]>, a: Target, b: Target) =>
    per(map, a).map((value, i) => value / (per(map, b)[i] ?? Number.NaN));
  const spread = (values: number[], format: (value: number) => string) =>
    `median ${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;

  console.log(`Round trip (echo at the sender and copy at the other member), ${SEQUENTIAL} sequential messages, ${ROUNDS} rounds:`);
  for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(per(latency, t), ms)}   p99 ${spread(per(tail, t), ms)}`);
  console.log(`  service / relay + SQLite  ${spread(ratios(latency, service, relaySql), ratio)}   goal at most 1.5×`);
  console.log(`  service p99               ${spread(per(tail, service), ms)}   goal at most 1 ms`);
  console.log(`  service / bare relay      ${spread(ratios(latency, service, relay), ratio)}`);
  console.log(`Throughput, ${PAIRS} chat pairs × ${PER_PAIR} messages sent at once, until every echo and copy arrived:`);
  for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(per(rate, t), perSecond)}`);
  console.log(`  service / bare relay      ${spread(ratios(rate, service, relay), ratio)}   goal at least 0.4×`);
  console.log(`  service / relay + SQLite  ${spread(ratios(rate, service, relaySql), ratio)}   goal at least 1.0×`);
} finally {
  for (const t of targets) await t.stop();
}
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
