import type { BackgroundService } from '../BackgroundServices.js';
import type { Repositories } from '../db/Repositories.js';
import { nowIso, type Clock } from '../time.js';
import type { ChatHub } from '../hub/ChatHub.js';

/**
 * Online state of users, decided per user from all of their sockets: online while any of them is
 * open and last reported the user active, offline when the last one closes or reports inactive.
 * Only a change of that state is stored and announced to the other members of the user's chats;
 * the stores of one user are applied one after another, so a quick reconnect cannot leave the stored
 * state behind the real one.
 */
export class PresenceService implements BackgroundService {
  readonly name = 'presence';
  /** Per user, each open socket and whether it last reported the user active. */
  private readonly sockets = new Map<number, Map<object, boolean>>();
  /** The state last decided per user (absent: offline). */
  private readonly online = new Set<number>();
  private readonly pending = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly repos: Repositories,
    private readonly hub: ChatHub,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Nobody is connected when the service starts, whatever the last run left behind. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.repos.users.markAllOffline(nowIso(this.clock));
  }

  /** After this nothing touches storage; sockets closing during shutdown are simply let go. */
  stop(): void {
    this.stopped = true;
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

    const previous = this.pending.get(userId) ?? Promise.resolve();
    const next = previous.then(() => this.apply(userId, active)).catch(this.onError);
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
