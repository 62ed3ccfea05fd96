/**
 * What the chat socket benches share: clients that wait for each message by its client id, the
 * service and the relays started in processes of their own, one message at a time and every pair at
 * once, and the figures over rounds. The benches differ only in what they measure against.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket, type RawData } from 'ws';
import { privateChat, quantile, registerUser, type BenchUser } from './benchClient.js';

export const PAIRS = 50;
export const PER_PAIR = 200;
/** 11 users make 55 distinct private chats: one for the round trip and 50 for the pairs. */
const USERS = 11;

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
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

export interface Target {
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
export async function startService(name: string, settings: Record<string, string> = {}): Promise<Target> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-'));
  const { child, port } = await startProcess(
    ['src/main.ts'],
    {
      VORUNEL_PORT: '0',
      VORUNEL_DATA_DIR: dataDir,
      VORUNEL_WEB_DIR: path.join(dataDir, 'no-web-build'),
      VORUNEL_SOCKET_FRAME_RATE: '100000',
      VORUNEL_SOCKET_FRAME_BURST: '1000000',
      ...settings,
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
  return target(name, pairs, async () => {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  });
}

/** A relay of bench/support (its script and arguments), which prints the port it listens on. */
export async function startRelay(name: string, args: string[]): Promise<Target> {
  const { child, port } = await startProcess(args, {}, /listening on (\d+)/);
  const pairs = await Promise.all(
    Array.from({ length: PAIRS + 1 }, async (_, index) => {
      const url = `ws://127.0.0.1:${port}/?pair=${index}`;
      return { chatId: String(index), a: await Peer.open(url), b: await Peer.open(url) };
    }),
  );
  return target(name, pairs, () => stopProcess(child));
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

export async function withTimeout<T>(label: string, work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took longer than ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Median and 99th percentile time from sending to both the sender's echo and the other member's copy, one message at a time. */
export async function roundTrip(pair: Pair, count: number): Promise<{ median: number; p99: number }> {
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
export async function throughput(pairs: readonly Pair[]): Promise<number> {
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

/** Figures per target over the rounds, and their ratios round by round. */
export class RoundFigures {
  private readonly values = new Map<Target, number[]>();

  add(target: Target, value: number): void {
    const list = this.values.get(target) ?? [];
    list.push(value);
    this.values.set(target, list);
  }

  of(target: Target): number[] {
    return this.values.get(target) ?? [];
  }

  ratios(a: Target, b: Target): number[] {
    const over = this.of(b);
    return this.of(a).map((value, i) => value / (over[i] ?? Number.NaN));
  }
}

export const spread = (values: number[], format: (value: number) => string) =>
  `median ${format(quantile(values, 0.5))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
