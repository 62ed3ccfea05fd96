import type { Browser } from '@playwright/test';
import { KEEP_NAMES_SHIM } from './keepNames';
import type { Account } from './RestApi';

/** One message to put into a chat, written by one of its members. */
export interface SeedMessage {
  readonly from: Account;
  readonly text: string;
}

/** A message as the service stored it (read from its echo on the chat socket). */
export interface SeededMessage {
  readonly id: number;
  readonly clientId: string;
  readonly text: string;
  readonly createdAt: string;
}

export interface SeedOptions {
  /**
   * Frames sent before waiting for their echoes. With 1 (the default) the service stores them exactly
   * in the given order; a larger window is faster, but frames of different authors in one window may
   * be stored in either order.
   */
  window?: number;
  timeoutMs?: number;
}

/** The chat socket address the app itself connects to, for the given member. */
function chatSocketUrl(baseUrl: string, chatId: string, account: Account): string {
  const origin = baseUrl.replace(/^http/, 'ws');
  return `${origin}/ws/chat?chat_id=${chatId}&user_id=${account.userId}&token=${encodeURIComponent(account.token)}`;
}

interface SeedPlan {
  urls: string[];
  /** In sending order; the last one goes out alone, after every other echo. */
  frames: { socket: number; frame: string; clientId: string }[];
  window: number;
  timeoutMs: number;
}

interface EchoedRecord {
  id: number;
  client_id: string;
  text: string;
  created_at: string;
}

/**
 * Runs in a page of the service's origin: opens every socket, then sends the frames a window at a time
 * and waits until each of the window's messages came back (every member's socket gets every message).
 * Answers the stored records in sending order.
 */
async function sendAndAwaitEchoes({ urls, frames, window: sendWindow, timeoutMs }: SeedPlan): Promise<EchoedRecord[]> {
  const waiting = new Set<string>();
  const stored = new Map<string, EchoedRecord>();
  let settleWindow: (() => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Raced below while windows are open; a socket that fails after the last one changes nothing.
  failed.catch(() => undefined);
  const sockets = await Promise.all(
    urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve(socket);
          socket.onerror = () => {
            reject(new Error(`seeding: socket failed: ${url}`));
            fail?.(new Error(`seeding: socket failed: ${url}`));
          };
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as Partial<EchoedRecord> & { type?: string; detail?: string };
            if (frame.type === 'error') fail?.(new Error(`seeding: the service refused a frame: ${frame.detail ?? ''}`));
            if (frame.type !== 'message' || !frame.client_id || !waiting.delete(frame.client_id)) return;
            stored.set(frame.client_id, {
              id: Number(frame.id),
              client_id: frame.client_id,
              text: String(frame.text),
              created_at: String(frame.created_at),
            });
            if (waiting.size === 0) settleWindow?.();
          };
        }),
    ),
  );
  const deadline = performance.now() + timeoutMs;
  try {
    for (let from = 0; from < frames.length;) {
      const to = from === frames.length - 1 ? frames.length : Math.min(from + sendWindow, frames.length - 1);
      const windowDone = new Promise<void>((resolve) => {
        settleWindow = resolve;
      });
      for (const { socket, frame, clientId } of frames.slice(from, to)) {
        waiting.add(clientId);
        sockets[socket]?.send(frame);
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        const message = `seeding: ${stored.size} of ${frames.length} echoes after ${timeoutMs} ms`;
        timer = setTimeout(() => reject(new Error(message)), Math.max(deadline - performance.now(), 0));
      });
      try {
        await Promise.race([windowDone, failed, timedOut]);
      } finally {
        clearTimeout(timer);
      }
      from = to;
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
  return frames.map(({ clientId }) => stored.get(clientId) as EchoedRecord);
}

let seedRun = 0;

/**
 * Writes the messages into the chat over real chat sockets, one per author, as the app would send
 * them, and waits until the service has echoed every one. The last message is sent alone, after
 * all others were stored, so it is certainly the newest.
 */
export async function seedChat(
  browser: Browser,
  baseUrl: string,
  chatId: string,
  messages: readonly SeedMessage[],
  { window = 1, timeoutMs = 60_000 }: SeedOptions = {},
): Promise<SeededMessage[]> {
  seedRun += 1;
  const authors = [...new Set(messages.map((m) => m.from))];
  const frames = messages.map((m, i) => {
    const clientId = `${m.from.userId}_seed${seedRun}_${i + 1}`;
    return {
      socket: authors.indexOf(m.from),
      clientId,
      frame: JSON.stringify({ type: 'message', chat_id: chatId, text: m.text, client_id: clientId }),
    };
  });

  const context = await browser.newContext();
  await context.addInitScript(KEEP_NAMES_SHIM);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/health`);
    const records = await page.evaluate(sendAndAwaitEchoes, {
      urls: authors.map((account) => chatSocketUrl(baseUrl, chatId, account)),
      frames,
      window,
      timeoutMs,
    });
    return records.map((r) => ({ id: r.id, clientId: r.client_id, text: r.text, createdAt: r.created_at }));
  } finally {
    await context.close();
  }
}
