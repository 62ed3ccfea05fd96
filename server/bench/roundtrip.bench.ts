/**
 * Chat socket cost against a bare relay: the service's message path (validate, store, fan out to
 * both members) versus a WebSocketServer that only forwards each frame to the peer, measured in the
 * same run on 127.0.0.1 so the ratios hold on any machine. Run with `npm run bench`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { buildServer } from '../src/app.js';

const WARM_UP = 50;
const SEQUENTIAL = 500;
const PAIRS = 50;
const PER_PAIR = 200;
/** 11 users make 55 distinct private chats, enough for the pairs without 100 costly sign-ups. */
const USERS = 11;
const PHASE_TIMEOUT_MS = 20_000;

type Frame = Record<string, unknown>;

/** A client socket that hands each message frame (by client_id) to whoever waits for it. */
class Peer {
  private readonly waiting = new Map<string, () => void>();
  private readonly early = new Set<string>();
  private onAny: ((frame: Frame) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.onAny?.(frame);
      if (frame.type !== 'message' || typeof frame.client_id !== 'string') return;
      const resolve = this.waiting.get(frame.client_id);
      if (resolve) {
        this.waiting.delete(frame.client_id);
        resolve();
      } else {
        this.early.add(frame.client_id);
      }
    });
  }

  static open(url: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new Peer(ws)));
      ws.once('error', reject);
    });
  }

  arrival(clientId: string): Promise<void> {
    if (this.early.delete(clientId)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(clientId, resolve));
  }

  /** Calls `listener` for every frame until it returns true. */
  until(listener: (frame: Frame) => boolean): Promise<void> {
    return new Promise((resolve) => {
      this.onAny = (frame) => {
        if (!listener(frame)) return;
        this.onAny = null;
        resolve();
      };
    });
  }

  close(): void {
    this.ws.close();
  }
}

interface Pair {
  readonly chatId: string;
  readonly a: Peer;
  readonly b: Peer;
}

interface Transport {
  readonly name: string;
  openPair(index: number): Promise<Pair>;
  close(): Promise<void>;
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

let sequence = 0;
function messageFrame(chatId: string): { frame: string; clientId: string } {
  sequence += 1;
  const clientId = `bench_${sequence}`;
  return { frame: JSON.stringify({ type: 'message', chat_id: chatId, text: `hello ${sequence}`, client_id: clientId }), clientId };
}

async function startService(): Promise<Transport> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-bench-'));
  // The frame rate limit is lifted: this measures the message path, not the limiter.
  const app = await buildServer({
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    limits: { socketFrameRate: 1_000_000, socketFrameBurst: 1_000_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(base + url, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  }

  const users = await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const password = 'bench password 1';
      const answer = await post<{ access_token: string; user: { id: number } }>('/auth/register', {
        username: `bench_user_${i}`,
        password,
        confirm_password: password,
      });
      return { id: answer.user.id, token: answer.access_token };
    }),
  );
  const members: [number, number][] = [];
  for (let i = 0; i < USERS; i += 1) for (let j = i + 1; j < USERS; j += 1) members.push([i, j]);

  const open = async (user: { id: number; token: string }, chatId: string): Promise<Peer> => {
    const query = new URLSearchParams({ chat_id: chatId, user_id: String(user.id), token: user.token });
    const peer = await Peer.open(`ws://127.0.0.1:${port}/ws/chat?${query.toString()}`);
    // Frames are handled in order after the socket is accepted, so this answer means it has joined.
    const ready = peer.until((frame) => frame.type === 'error' && String(frame.detail).includes('bench_ready'));
    peer.ws.send(JSON.stringify({ type: 'bench_ready' }));
    await ready;
    return peer;
  };

  return {
    name: 'service /ws/chat',
    async openPair(index) {
      const [i, j] = members[index] ?? [];
      const a = users[i ?? -1];
      const b = users[j ?? -1];
      if (!a || !b) throw new Error(`no chat pair ${index}`);
      const chat = await post<{ id: number }>('/chats/private', { target_user_id: b.id }, a.token);
      const chatId = String(chat.id);
      const peerB = await open(b, chatId);
      return { chatId, a: await open(a, chatId), b: peerB };
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The least a relay can do: pair two sockets by a query key and pass every frame to the other one. */
async function startBareRelay(): Promise<Transport> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const pairs = new Map<string, WebSocket[]>();
  server.on('connection', (ws, request) => {
    const key = new URL(request.url ?? '/', 'http://relay').searchParams.get('pair') ?? '';
    const members = pairs.get(key) ?? [];
    members.push(ws);
    pairs.set(key, members);
    ws.on('message', (data, isBinary) => {
      for (const other of members) if (other !== ws && other.readyState === WebSocket.OPEN) other.send(data, { binary: isBinary });
    });
  });

  return {
    name: 'bare ws relay',
    async openPair(index) {
      const url = `ws://127.0.0.1:${port}/?pair=${index}`;
      const b = await Peer.open(url);
      const a = await Peer.open(url);
      return { chatId: String(index), a, b };
    },
    async close() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

async function roundTrip(pair: Pair): Promise<{ median: number; p95: number }> {
  const once = async (): Promise<number> => {
    const { frame, clientId } = messageFrame(pair.chatId);
    const started = performance.now();
    const arrived = pair.b.arrival(clientId);
    pair.a.ws.send(frame);
    await arrived;
    return performance.now() - started;
  };
  for (let i = 0; i < WARM_UP; i += 1) await once();
  const samples: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) samples.push(await once());
  samples.sort((x, y) => x - y);
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

async function throughput(pairs: readonly Pair[]): Promise<{ perSecond: number; seconds: number }> {
  const arrivals: Promise<void>[] = [];
  const batches = pairs.map((pair) => Array.from({ length: PER_PAIR }, () => messageFrame(pair.chatId)));
  const started = performance.now();
  pairs.forEach((pair, index) => {
    for (const { frame, clientId } of batches[index] ?? []) {
      arrivals.push(pair.b.arrival(clientId));
      pair.a.ws.send(frame);
    }
  });
  await Promise.all(arrivals);
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: arrivals.length / seconds, seconds };
}

interface Figures {
  name: string;
  latency: { median: number; p95: number };
  rate: { perSecond: number; seconds: number };
}

async function measure(start: () => Promise<Transport>): Promise<Figures> {
  const transport = await start();
  const peers: Peer[] = [];
  try {
    const single = await transport.openPair(0);
    peers.push(single.a, single.b);
    const latency = await withTimeout(`${transport.name} round trip`, roundTrip(single));
    const pairs: Pair[] = [];
    for (let i = 1; i <= PAIRS; i += 1) {
      const pair = await transport.openPair(i);
      peers.push(pair.a, pair.b);
      pairs.push(pair);
    }
    const rate = await withTimeout(`${transport.name} throughput`, throughput(pairs));
    return { name: transport.name, latency, rate };
  } finally {
    for (const peer of peers) peer.close();
    await transport.close();
  }
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

const began = performance.now();
const service = await measure(startService);
const bare = await measure(startBareRelay);

console.log(`Round trip A → B over one chat, ${SEQUENTIAL} sequential messages after ${WARM_UP} warm-up:`);
for (const figures of [service, bare]) {
  console.log(`  ${figures.name.padEnd(18)} median ${ms(figures.latency.median)}   p95 ${ms(figures.latency.p95)}`);
}
console.log(
  `  service / bare     median ${ratio(service.latency.median / bare.latency.median)}   p95 ${ratio(service.latency.p95 / bare.latency.p95)}`,
);
console.log(`Throughput, ${PAIRS} chat pairs × ${PER_PAIR} messages sent at once, counted on arrival at B:`);
for (const figures of [service, bare]) {
  console.log(
    `  ${figures.name.padEnd(18)} ${Math.round(figures.rate.perSecond).toLocaleString('en-US')} messages/s (${(PAIRS * PER_PAIR).toLocaleString('en-US')} in ${figures.rate.seconds.toFixed(2)} s)`,
  );
}
console.log(`  service / bare     ${ratio(service.rate.perSecond / bare.rate.perSecond)}`);
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
