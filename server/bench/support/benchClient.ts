import { WebSocket, type RawData } from 'ws';

export interface BenchUser {
  readonly id: number;
  readonly token: string;
}

async function postJson<T>(baseUrl: string, url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(baseUrl + url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export async function registerUser(baseUrl: string, username: string, password = 'bench password 1'): Promise<BenchUser> {
  const answer = await postJson<{ access_token: string; user: { id: number } }>(baseUrl, '/auth/register', {
    username,
    password,
    confirm_password: password,
  });
  return { id: answer.user.id, token: answer.access_token };
}

export async function privateChat(baseUrl: string, a: BenchUser, b: BenchUser): Promise<string> {
  return String((await postJson<{ id: number }>(baseUrl, '/chats/private', { target_user_id: b.id }, a.token)).id);
}

type Frame = Record<string, unknown>;

/** A chat socket client that hands message frames (by client_id) to whoever waits for them. */
export class ChatPeer {
  private readonly waiting = new Map<string, () => void>();
  private readonly early = new Set<string>();
  received = 0;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData) => {
      this.received += 1;
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.type !== 'message' || typeof frame.client_id !== 'string') return;
      const resolve = this.waiting.get(frame.client_id);
      if (resolve) {
        this.waiting.delete(frame.client_id);
        resolve();
      } else {
        this.early.add(frame.client_id);
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static open(wsBase: string, chatId: string, user: BenchUser): Promise<ChatPeer> {
    const query = new URLSearchParams({ chat_id: chatId, user_id: String(user.id), token: user.token });
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${wsBase}/ws/chat?${query.toString()}`);
      const peer = new ChatPeer(ws);
      ws.once('open', () => resolve(peer));
      ws.once('error', reject);
    });
  }

  arrival(clientId: string): Promise<void> {
    if (this.early.delete(clientId)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(clientId, resolve));
  }

  sendText(chatId: string, text: string, clientId: string): void {
    this.ws.send(JSON.stringify({ type: 'message', chat_id: chatId, text, client_id: clientId }));
  }

  close(): void {
    this.ws.terminate();
  }
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
export const ms = (value: number): string => `${value.toFixed(2)} ms`;
export const ratio = (value: number): string => `${value.toFixed(2)}×`;
