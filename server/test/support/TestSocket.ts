import { WebSocket, type ClientOptions } from 'ws';

export type Frame = Record<string, unknown>;

interface Waiter {
  predicate: (frame: Frame) => boolean;
  resolve: (frame: Frame) => void;
  reject: (error: Error) => void;
}

/**
 * A chat socket client for tests. Every received frame is kept in order; `next` waits for the first
 * matching frame not yet taken. `sync` proves that the service has handled everything sent before it
 * (its frames are handled in order), which lets a test check that something did NOT arrive without
 * sleeping.
 */
export class TestSocket {
  readonly frames: Frame[] = [];
  private readonly taken = new Set<number>();
  private readonly waiters: Waiter[] = [];
  private syncCounter = 0;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const frame = JSON.parse(isBinary ? '{"type":"<binary>"}' : String(data)) as Frame;
      this.frames.push(frame);
      this.flush();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const waiter of this.waiters.splice(0)) waiter.reject(new Error(`socket closed with ${code}`));
      });
    });
  }

  /** Connects and waits until the service has accepted the socket into its chat. */
  static async open(url: string): Promise<TestSocket> {
    const socket = await TestSocket.connect(url);
    await socket.sync();
    return socket;
  }

  /** Connects without waiting for the service's decision (for sockets that will be refused). */
  static async connect(url: string, headers?: Record<string, string>, options: ClientOptions = {}): Promise<TestSocket> {
    const ws = new WebSocket(url, { ...options, headers });
    const socket = new TestSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return socket;
  }

  /** Text is sent as it is, a Buffer as a binary frame, anything else as JSON text. */
  send(frame: unknown): void {
    if (Buffer.isBuffer(frame)) this.ws.send(frame, { binary: true });
    else this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(predicate: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ predicate, resolve, reject });
      this.flush();
    });
  }

  nextOfType(type: string, extra: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return this.next((frame) => frame.type === type && extra(frame));
  }

  /** Round trip through the service; its answer (an error frame for an unknown kind) is consumed. */
  async sync(): Promise<void> {
    this.syncCounter += 1;
    const marker = `sync-${this.syncCounter}`;
    this.send({ type: marker });
    await this.next((frame) => frame.type === 'error' && String(frame.detail).includes(marker));
  }

  /** Frames received so far that no `next` has taken, sync answers excluded. */
  untaken(type?: string): Frame[] {
    return this.frames.filter(
      (frame, index) =>
        !this.taken.has(index) &&
        (type === undefined || frame.type === type) &&
        !(frame.type === 'error' && String(frame.detail).includes('sync-')),
    );
  }

  async close(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close();
    await this.closed;
  }

  private flush(): void {
    for (const waiter of [...this.waiters]) {
      const index = this.frames.findIndex((frame, i) => !this.taken.has(i) && waiter.predicate(frame));
      if (index < 0) continue;
      this.taken.add(index);
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(this.frames[index] as Frame);
    }
  }
}

export function chatSocketUrl(wsBase: string, params: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) query.set(key, String(value));
  return `${wsBase}/ws/chat?${query.toString()}`;
}
