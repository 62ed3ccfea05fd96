import type { Repositories } from '../db/Repositories.js';
import { nowIso } from '../time.js';
import type { ChatHub } from './ChatHub.js';

/**
 * Online state of users: stored on the user and announced to the other members of every chat the
 * user is in. Changes of one user are applied one after another, so a quick reconnect cannot leave
 * the stored state behind the real one.
 */
export class PresenceService {
  private readonly pending = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly repos: Repositories,
    private readonly hub: ChatHub,
    private readonly onError: (error: unknown) => void,
  ) {}

  set(userId: number, isOnline: boolean): Promise<void> {
    const previous = this.pending.get(userId) ?? Promise.resolve();
    const next = previous.then(() => this.apply(userId, isOnline)).catch(this.onError);
    this.pending.set(userId, next);
    void next.finally(() => {
      if (this.pending.get(userId) === next) this.pending.delete(userId);
    });
    return next;
  }

  /** After this nothing touches storage; sockets closing during shutdown are simply let go. */
  stop(): void {
    this.stopped = true;
  }

  private async apply(userId: number, isOnline: boolean): Promise<void> {
    if (this.stopped) return;
    const at = nowIso();
    await this.repos.users.setPresence(userId, isOnline, at);
    const chatIds = await this.repos.chats.listIdsForUser(userId);
    const frame = { type: 'presence', user_id: userId, is_online: isOnline, last_seen_at: at };
    for (const chatId of chatIds) this.hub.publishToChat(chatId, frame, { exceptUserId: userId });
  }
}
