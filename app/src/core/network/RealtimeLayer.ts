import { debugLog } from '@/core/debugLog';
import { errorText, type JsonObject } from '@/core/json';
import type { Connectivity } from '@/platform/connectivity/types';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle';
import { backoffDelay, type BackoffSchedule } from './backoff';
import { FrameRouter } from './FrameRouter';

/**
 * Where a socket is: opening for the first time, open, ended and trying again (waiting out its
 * delay or already dialling), or given up for good (the session ended, the service refused it for
 * good, or its owner stopped it).
 */
export type SocketStatus = 'connecting' | 'open' | 'reconnecting' | 'stopped';

/** What one connection attempt reports to the socket that made it. */
interface ConnectionHandlers {
  onOpen(): void;
  onFrame(frame: JsonObject): void;
  /** The connection ended, with the close code when it carried one; at most once per attempt. */
  onEnd(code: number | undefined): void;
}

/** One attempt's connection: a chat or calls socket client, opened once and then thrown away. */
export interface SocketConnection {
  connect(token: string, handlers: ConnectionHandlers): void;
  send(frame: JsonObject): boolean;
  disconnect(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RealtimeDeps {
  accessToken: () => Promise<string | null>;
  /** Ends the session after the service refused the token (close code 4401), as a 401 answer does. */
  clearSession: () => Promise<void>;
  /** true after a login, false after the session was cleared; every socket stops on false. */
  sessionChanges: { subscribe(listener: (saved: boolean) => void): () => void };
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  timers: Timers;
  now: () => number;
  /** A number in [0, 1) for the jitter of the delays. */
  random: () => number;
}

export interface SocketSettings<K extends string> {
  /** How the log names the socket ("chat 5", "calls"). */
  name: string;
  schedule: BackoffSchedule;
  createConnection: () => SocketConnection;
  kindOf: (frame: JsonObject) => K;
  /** Close and open again whenever the app returns to the foreground, even when the socket looks healthy. */
  reopenOnForeground?: boolean;
}

/** The session's token was refused: the session is over. */
const CLOSE_SESSION_ENDED = 4401;
/** Refusals that another attempt cannot mend: the token, the user (4403), the chat (4404). */
const FINAL_CLOSE_CODES: ReadonlySet<number> = new Set([CLOSE_SESSION_ENDED, 4403, 4404]);
/** The service closed us for reading too slowly: it is up, so the first retry goes at once. */
const CLOSE_TOO_SLOW = 4408;
/** A connection that stayed open this long counts as healthy: the next drop starts the schedule again. */
const HELD_MS = 10_000;

/** Looked up when a timer is set, so fake timers take effect whenever a test installs them. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One socket that keeps itself connected: reads the token for every attempt, waits out its back-off
 * schedule between attempts, stops for good on the refusal codes, and routes the frames it receives
 * by kind. Made by {@link RealtimeLayer.socket}; nothing happens until `start`.
 */
export class ReconnectingSocket<K extends string = string> {
  readonly frames: FrameRouter<K>;
  private statusValue: SocketStatus = 'stopped';
  private connection: SocketConnection | null = null;
  /** Callbacks of a replaced or closed connection carry an old number and are ignored. */
  private generation = 0;
  private attempt = 0;
  private openedAt: number | null = null;
  private retryTimer: unknown = null;
  private readonly statusListeners = new Set<(status: SocketStatus) => void>();

  constructor(
    private readonly layer: RealtimeLayer,
    readonly settings: SocketSettings<K>,
  ) {
    this.frames = new FrameRouter(settings.kindOf);
  }

  get status(): SocketStatus {
    return this.statusValue;
  }

  get isOpen(): boolean {
    return this.statusValue === 'open';
  }

  /** Waiting out a delay before the next attempt. */
  get waiting(): boolean {
    return this.retryTimer !== null;
  }

  /** Opens now, from any state; an open connection is closed first and the schedule starts again. */
  start(): void {
    const first = this.statusValue === 'stopped';
    this.drop();
    this.attempt = 0;
    this.layer.register(this);
    this.setStatus(first ? 'connecting' : 'reconnecting');
    void this.connect();
  }

  /** Gives up until the next `start`. */
  stop(reason: string): void {
    if (this.statusValue === 'stopped') return;
    debugLog(`WebSocket stopped for ${this.settings.name}: ${reason}`);
    this.drop();
    this.layer.unregister(this);
    this.setStatus('stopped');
  }

  /** Cuts a waiting delay short; nothing when the socket is open, dialling or stopped. */
  retryNow(): void {
    if (this.retryTimer === null || this.statusValue === 'stopped') return;
    this.cancelRetry();
    void this.connect();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.statusValue === 'stopped') return;
    if (this.settings.reopenOnForeground) {
      this.drop();
      this.attempt = 0;
      this.setStatus('reconnecting');
      void this.connect();
    } else {
      this.retryNow();
    }
  }

  send(frame: JsonObject): boolean {
    return this.isOpen && this.connection !== null && this.connection.send(frame);
  }

  onStatus(listener: (status: SocketStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Stops and forgets every listener; the socket is not used again. */
  close(): void {
    this.stop('closed');
    this.frames.clear();
    this.statusListeners.clear();
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.statusValue !== 'stopped';
    let token: string | null;
    try {
      token = await this.layer.deps.accessToken();
    } catch (error) {
      debugLog(`Socket token read failed for ${this.settings.name}: ${errorText(error)}`);
      if (current()) this.scheduleRetry(undefined);
      return;
    }
    if (!current()) return;
    if (!token) {
      // The service refuses a socket without a token; there is no session to connect for.
      this.stop('no session');
      return;
    }
    const connection = this.settings.createConnection();
    this.connection = connection;
    connection.connect(token, {
      onOpen: () => {
        if (current()) this.opened();
      },
      onFrame: (frame) => {
        if (current()) this.frames.route(frame);
      },
      onEnd: (code) => {
        if (current()) this.ended(code);
      },
    });
  }

  private opened(): void {
    this.openedAt = this.layer.deps.now();
    this.setStatus('open');
    this.layer.socketOpened(this);
  }

  private ended(code: number | undefined): void {
    this.connection = null;
    if (code !== undefined && FINAL_CLOSE_CODES.has(code)) {
      this.stop(`closed with ${code}`);
      if (code === CLOSE_SESSION_ENDED) {
        this.layer.deps.clearSession().catch((error: unknown) => debugLog('Session clear failed: ' + errorText(error)));
      }
      return;
    }
    this.scheduleRetry(code);
  }

  private scheduleRetry(code: number | undefined): void {
    const { now, random, timers } = this.layer.deps;
    if (this.openedAt !== null && now() - this.openedAt >= HELD_MS) this.attempt = 0;
    this.openedAt = null;
    const delay = code === CLOSE_TOO_SLOW && this.attempt === 0 ? 0 : backoffDelay(this.settings.schedule, this.attempt, random());
    this.attempt += 1;
    this.setStatus('reconnecting');
    this.cancelRetry();
    debugLog(`WebSocket reconnect for ${this.settings.name} in ${delay} ms`);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  /** Ends the current attempt and any wait; the next callbacks of the old connection are ignored. */
  private drop(): void {
    this.generation += 1;
    this.cancelRetry();
    const connection = this.connection;
    this.connection = null;
    this.openedAt = null;
    connection?.disconnect();
  }

  private setStatus(status: SocketStatus): void {
    if (this.statusValue === status) return;
    this.statusValue = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.layer.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/**
 * Every socket of the app, chat and calls alike, under one set of rules: each reconnects on its own
 * schedule, all of them try at once when the app returns to the foreground or the network comes back,
 * and when one gets through again the others waiting out a delay try at once too, since the service
 * is evidently back. The session's end stops them all.
 */
export class RealtimeLayer {
  private readonly sockets = new Set<ReconnectingSocket<string>>();
  private stopObserving: (() => void) | null = null;

  constructor(readonly deps: RealtimeDeps) {}

  socket<K extends string>(settings: SocketSettings<K>): ReconnectingSocket<K> {
    return new ReconnectingSocket(this, settings);
  }

  /** Stops every socket and lets go of the app's feeds. */
  dispose(): void {
    for (const socket of [...this.sockets]) socket.stop('disposed');
    this.unobserve();
  }

  /** @internal a socket that started */
  register(socket: ReconnectingSocket<string>): void {
    this.sockets.add(socket);
    this.observe();
  }

  /** @internal a socket that stopped */
  unregister(socket: ReconnectingSocket<string>): void {
    this.sockets.delete(socket);
    if (this.sockets.size === 0) this.unobserve();
  }

  /** @internal */
  socketOpened(opened: ReconnectingSocket<string>): void {
    const waiting = [...this.sockets].filter((socket) => socket !== opened && socket.waiting);
    if (waiting.length === 0) return;
    debugLog(`Socket ${opened.settings.name} is back: ${waiting.length} waiting socket(s) try now`);
    for (const socket of waiting) socket.retryNow();
  }

  private observe(): void {
    if (this.stopObserving) return;
    const stops = [
      this.deps.lifecycle.subscribe((state) => this.onLifecycle(state)),
      this.deps.connectivity.subscribeOnline(() => this.onOnline()),
      this.deps.sessionChanges.subscribe((saved) => this.onSession(saved)),
    ];
    this.stopObserving = () => {
      for (const stop of stops) stop();
    };
  }

  private unobserve(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed') return;
    for (const socket of [...this.sockets]) socket.resumed();
  }

  private onOnline(): void {
    debugLog('Network back online: reconnecting sockets');
    for (const socket of [...this.sockets]) socket.retryNow();
  }

  private onSession(saved: boolean): void {
    if (saved) return;
    for (const socket of [...this.sockets]) socket.stop('session ended');
  }
}
