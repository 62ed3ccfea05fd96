/**
 * Memory per idle chat socket: 10,000 sockets open on one chat and doing nothing, the service's
 * resident memory before and after, against a bare `ws` server holding as many (the round-trip
 * bench's relay), each in a process of its own. Run with `npm run bench`.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { privateChat, registerUser } from './support/benchClient.js';
import { ServiceChild } from './support/ServiceChild.js';

const SOCKETS = Number(process.env.BENCH_IDLE_SOCKETS ?? 10_000);
/**
 * Handshakes run in batches, so the server is not met by all connections at once. The default
 * 10,000 sockets take 50 batches; with 250 the second batch has only 50.
 */
const AT_ONCE = 200;
const ROUNDS = 3;
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Opens `SOCKETS` connections and hands `url` a running index from 0, so a caller can make the
 * addresses differ. One failed connection rejects the whole call.
 */
async function openAll(url: (index: number) => string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let from = 0; from < SOCKETS; from += AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(AT_ONCE, SOCKETS - from) },
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url(from + i));
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

async function closeAll(sockets: readonly WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          // Drops the connection without a closing handshake, which saves a round trip per socket;
          // the listener above is already in place when `close` comes.
          ws.terminate();
        }),
    ),
  );
}

/**
 * Waited out before each memory reading, so that work left over from setup or from the handshakes
 * is less likely to be counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

/** The service's bytes per idle socket. */
async function service(): Promise<number> {
  // All sockets come from one address, one user and one chat, so each of these limits has to
  // exceed `SOCKETS`; twice that leaves room. The ping interval of an hour keeps pings out of the
  // measurement, as the sockets are meant to be idle.
  const child = await ServiceChild.start({
    maxConnections: SOCKETS * 2,
    connectionsPerAddress: SOCKETS * 2,
    socketsPerUser: SOCKETS * 2,
    chatSocketsPerUser: SOCKETS * 2,
    socketPingIntervalMs: 3_600_000,
  });
  try {
    const a = await registerUser(child.baseUrl, 'idle_a');
    const b = await registerUser(child.baseUrl, 'idle_b');
    const chatId = await privateChat(child.baseUrl, a, b);
    const query = new URLSearchParams({ chat_id: chatId, user_id: String(a.id), token: a.token }).toString();
    await settle();
    // Read after the users and the chat exist, so their cost is in the baseline and the difference
    // is due to the sockets. Growth of 100,000,000 bytes over 10,000 sockets would be 10,000 bytes
    // each.
    const before = (await child.memory()).rssBytes;
    const sockets = await openAll(() => `${child.wsUrl}/ws/chat?${query}`);
    await settle();
    const after = (await child.memory()).rssBytes;
    await closeAll(sockets);
    return (after - before) / SOCKETS;
  } finally {
    await child.stop();
  }
}

/**
 * Resident memory as Linux reports it, in kB: `VmRSS:   51200 kB` is stripped to 51200 and becomes
 * 52,428,800 bytes. Without such a line the result is NaN.
 */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? Number.NaN) * 1024;
}

/** The bare relay's bytes per idle socket. */
async function bareRelay(): Promise<number> {
  // The script path is relative, so the working directory must be the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/relayServer.ts', 'echo'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The relay's port is read from the line it prints; an exit before that line rejects.
    const port = await new Promise<number>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        const found = /listening on (\d+)/.exec(line);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
    });
    await settle();
    const before = rssOf(child.pid!);
    const sockets = await openAll((index) => `ws://127.0.0.1:${port}/?pair=${index}`);
    await settle();
    const after = rssOf(child.pid!);
    await closeAll(sockets);
    return (after - before) / SOCKETS;
  } finally {
    // The kill below is intended, so its exit should no longer reach the start-up listener.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const services: number[] = [];
const relays: number[] = [];
// Service and relay take turns, each in a new process, so they do not compete and no round starts
// with memory an earlier one left behind.
for (let round = 0; round < ROUNDS; round += 1) {
  services.push(await service());
  relays.push(await bareRelay());
}
const spread = (values: number[], format: (value: number) => string) => {
  // Needs the numeric comparison, as the default sort compares numbers as text. Of three rounds,
  // index 1 is the median.
  const sorted = [...values].sort((x, y) => x - y);
  return `median ${format(sorted[Math.floor(sorted.length / 2)]!)} (${format(sorted[0]!)}–${format(sorted.at(-1)!)})`;
};
console.log(`Memory per idle socket, ${SOCKETS.toLocaleString('en-US')} sockets open at once, ${ROUNDS} rounds:`);
console.log(`  service /ws/chat   ${spread(services, kb)}`);
console.log(`  bare ws server     ${spread(relays, kb)}`);
console.log(`  service / bare     ${spread(services.map((value, i) => value / relays[i]!), (value) => `${value.toFixed(2)}×`)}`);
