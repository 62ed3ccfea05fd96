import type { BackgroundService } from '../BackgroundServices.js';
import type { Repositories } from '../db/Repositories.js';
import { nowIso, type Clock } from '../time.js';
import type { ChatHub } from '../hub/ChatHub.js';

/** Presence shared by the instances of a cluster (see RedisPresenceBoard). */
export interface PresenceBoard {
  /** This instance's view of the user; the user's new state when that changed it anywhere, else null. */
  settle(userId: number, activeHere: boolean): Promise<boolean | null>;
  /** Users online only through instances that died, each handed to one instance to announce. */
  expired(): Promise<number[]>;
}

/**
 * Online state of users, decided per user from all of their sockets (on every instance, with a board): online while any of them is
 * open and last reported the user active, offline when the last one closes or reports inactive.
 * Only a change of that state is stored and announced to the other members of the user's chats;
 * the stores of one user are applied one after another, so a quick reconnect cannot leave the stored
 * state behind the real one.
 */
export class PresenceService implements BackgroundService {
  readonly name = 'presence';
  /** Per user, each open socket and whether it last reported the user active. */
  private readonly sockets = new Map<number, Map<object, boolean>>();
  /** The state last decided per user from this instance's sockets (absent: offline). */
  private readonly online = new Set<number>();
  private readonly pending = new Map<number, Promise<void>>();
  private stopped = false;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly hub: ChatHub,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
    private readonly cluster: { readonly board: PresenceBoard; readonly sweepIntervalMs: number } | null = null,
  ) {}

  /**
   * Alone, nobody is connected when the service starts, whatever the last run left behind. In a
   * cluster the other instances' users stay; those of an instance that died go offline when its
   * liveness lapses, found by the sweep.
   */
  async start(): Promise<void> {
    this.stopped = false;
    if (!this.cluster) {
      await this.repos.users.markAllOffline(nowIso(this.clock));
      return;
    }
    const { board, sweepIntervalMs } = this.cluster;
    this.sweeper = setInterval(() => {
      board.expired().then(
        (userIds) => {
          for (const userId of userIds) void this.enqueue(userId, async () => false);
        },
        (error: unknown) => this.onError(error),
      );
    }, sweepIntervalMs);
    this.sweeper.unref();
  }

  /** After this nothing touches storage; sockets closing during shutdown are simply let go. */
  stop(): void {
    this.stopped = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /** A new socket of the user; opening one counts as being active. */
  connected(socket: object, userId: number): Promise<void> {
    let sockets = this.sockets.get(userId);
    if (!sockets) {
      sockets = new Map();
      this.sockets.set(userId, sockets);
    }
    sockets.set(socket, true);
    return this.decide(userId);
  }

  /** The socket's own report ("presence_update"); a report that changes nothing writes and sends nothing. */
  reported(socket: object, userId: number, active: boolean): Promise<void> {
    const sockets = this.sockets.get(userId);
    if (!sockets?.has(socket)) return Promise.resolve();
    sockets.set(socket, active);
    return this.decide(userId);
  }

  disconnected(socket: object, userId: number): Promise<void> {
    const sockets = this.sockets.get(userId);
    if (!sockets?.delete(socket)) return Promise.resolve();
    if (sockets.size === 0) this.sockets.delete(userId);
    return this.decide(userId);
  }

  private decide(userId: number): Promise<void> {
    const active = [...(this.sockets.get(userId)?.values() ?? [])].some(Boolean);
    if (active === this.online.has(userId)) return this.pending.get(userId) ?? Promise.resolve();
    if (active) this.online.add(userId);
    else this.online.delete(userId);
    const board = this.cluster?.board;
    return this.enqueue(userId, async () => (board ? board.settle(userId, active) : active));
  }

  /** Decisions of one user run one after another; `decide` gives the state to store and announce, or null for none. */
  private enqueue(userId: number, decide: () => Promise<boolean | null>): Promise<void> {
    const previous = this.pending.get(userId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        if (this.stopped) return;
        const state = await decide();
        if (state !== null) await this.apply(userId, state);
      })
      .catch(this.onError);
    this.pending.set(userId, next);
    void next.finally(() => {
      if (this.pending.get(userId) === next) this.pending.delete(userId);
    });
    return next;
  }

  private async apply(userId: number, isOnline: boolean): Promise<void> {
    if (this.stopped) return;
    const at = nowIso(this.clock);
    await this.repos.users.setPresence(userId, isOnline, at);
    const chatIds = await this.repos.chats.listIdsForUser(userId);
    const frame = { type: 'presence', user_id: userId, is_online: isOnline, last_seen_at: at };
    for (const chatId of chatIds) this.hub.publishToChat(chatId, frame, { exceptUserId: userId });
  }
}
