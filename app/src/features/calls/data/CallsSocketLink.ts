/*
 * Holds a calls socket open between start and stop and passes its events to one listener. The
 * stored listener doubles as the started flag. Opening goes through one step that reads the token,
 * closes the previous socket and connects. Failures lead to a delayed retry, while a return to the
 * foreground drops the waiting retry and connects at once.
 */
import type { JsonObject } from '@/core/json';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { CallsSocketCallbacks } from './CallsWebSocketClient';

/** What the call manager needs of the calls socket: every event while signed in, nothing sent. */
export interface CallsEventFeed {
  start(onEvent: (event: JsonObject) => void): Promise<void>;
  stop(): void;
}

export interface CallsSocketLinkDeps {
  socket: { connect(token: string, callbacks: CallsSocketCallbacks): Promise<void>; disconnect(): void };
  session: { getAccessToken(): Promise<string | null> };
  lifecycle: AppLifecycle;
  /** Told when the session has no token any more. */
  onSignedOut: () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Seconds, picked by the number of failures since the last successful opening; the last entry
 * repeats.
 */
const RECONNECT_DELAYS_S = [2, 4, 8, 16, 30];

/**
 * Keeps the calls socket open while started: reopens it after a failure on its own schedule and
 * whenever the app comes back to the foreground.
 */
export class CallsSocketLink implements CallsEventFeed {
  private onEvent: ((event: JsonObject) => void) | null = null;
  private connecting = false;
  private reconnectAttempts = 0;
  private reconnectTimer: unknown = null;
  private unobserve: (() => void) | null = null;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: CallsSocketLinkDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get started(): boolean {
    return this.onEvent !== null;
  }

  async start(onEvent: (event: JsonObject) => void): Promise<void> {
    this.onEvent = onEvent;
    // A repeated start keeps the first subscription; a second one would connect twice on a resume
    // and leave one observer behind at stop.
    this.unobserve ??= this.deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      this.cancelReconnect();
      void this.connect();
    });
    await this.connect();
  }

  stop(): void {
    // Cleared before the disconnect, so a late callback finds the link stopped and schedules
    // nothing.
    this.onEvent = null;
    this.cancelReconnect();
    this.deps.socket.disconnect();
    this.connecting = false;
    this.reconnectAttempts = 0;
    this.unobserve?.();
    this.unobserve = null;
  }

  private async connect(): Promise<void> {
    if (this.connecting || !this.started) return;
    const token = await this.deps.session.getAccessToken();
    // The link may have been stopped while the token was being read.
    if (!this.started) return;
    if (!token) {
      this.stop();
      this.deps.onSignedOut();
      return;
    }
    // Two calls can both pass the first check and wait for a token; this repeat lets the later one
    // give way to an attempt already running.
    if (this.connecting) return;
    this.connecting = true;
    this.deps.socket.disconnect();
    try {
      await this.deps.socket.connect(token, {
        onEvent: (event) => this.onEvent?.(event),
        onError: () => this.scheduleReconnect(),
        onDone: () => this.scheduleReconnect(),
      });
      this.reconnectAttempts = 0;
    } catch {
      this.connecting = false;
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
    }
  }

  private scheduleReconnect(): void {
    if (!this.started) return;
    // Disconnecting first silences the old socket, so an error followed by its close counts as one
    // failure and uses up one delay.
    this.deps.socket.disconnect();
    this.cancelReconnect();
    // With 5 failures behind it the index is min(5, 4) = 4, which gives 30000 ms.
    const index = Math.min(this.reconnectAttempts, RECONNECT_DELAYS_S.length - 1);
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.setTimer(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, RECONNECT_DELAYS_S[index] * 1000);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
