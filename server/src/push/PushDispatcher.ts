import { createHash } from 'node:crypto';
import type { BackgroundService } from '../BackgroundServices.js';
import type { PushTarget } from '../db/PushTokensRepo.js';
import type { Repositories } from '../db/Repositories.js';
import { nowIso, type Clock } from '../time.js';
import type { ChatHub } from '../hub/ChatHub.js';
import type { PushGateway } from './PushGateway.js';
import type { OutgoingPush } from './pushPayloads.js';

/**
 * Pushes to users' devices. Both calls return at once: the lookup and the sending run in the
 * background, and nothing that goes wrong there reaches the request or socket that caused the push.
 */
export interface Pushes {
  toUsers(userIds: readonly number[], push: OutgoingPush): void;
  /**
   * To the chat's members other than `senderId` who have no socket of the chat open right now: the
   * ones with one open see the message in the app already.
   */
  toChatMembersAway(chatId: number, senderId: number, push: OutgoingPush): void;
}

interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface PushDispatcherDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly clock: Clock;
  readonly gateway: PushGateway;
  readonly log: PushLog;
  /** A push service that does not answer within this is given up on for that push. */
  readonly sendTimeoutMs: number;
}

export interface PushBounds {
  /** Pushes handed to the push service and not answered yet; the rest wait their turn. */
  readonly inFlight: number;
  /** Pushes waiting their turn; past it the oldest message pushes give way (merged per chat). */
  readonly queued: number;
  /** Pushes given up for want of room are counted and logged once per stretch of this length. */
  readonly dropLogIntervalMs: number;
}

export const DEFAULT_PUSH_BOUNDS: PushBounds = { inFlight: 256, queued: 10_000, dropLogIntervalMs: 10_000 };

type QueuedPush =
  | { readonly kind: 'users'; readonly userIds: readonly number[]; readonly push: OutgoingPush }
  | { readonly kind: 'chat'; readonly chatId: number; readonly senderId: number; readonly push: OutgoingPush };

/** A push token in a log line: a short digest, enough to follow one device through the log. */
export function pushTokenHint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

/**
 * Pushes wait in one bounded queue and are looked up one after another; only those with a device to
 * go to take one of the places in flight, so pushes nobody receives never crowd out the ones that
 * will be sent. When the queue is full a message push gives way to a newer one of the same chat
 * (the phone shows the chat's latest message, not every one), else the oldest message push goes;
 * call pushes are never dropped for a message push.
 */
export class PushDispatcher implements Pushes, BackgroundService {
  readonly name = 'push dispatch';
  private readonly queue: QueuedPush[] = [];
  private readonly sending = new Set<Promise<void>>();
  private pumping: Promise<void> | null = null;
  private stopped = false;
  private dropped = 0;
  private merged = 0;
  private dropLog: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: PushDispatcherDependencies,
    private readonly bounds: PushBounds = DEFAULT_PUSH_BOUNDS,
  ) {}

  start(): void {
    this.stopped = false;
  }

  /** Storage closes after the background services stop: pushes under way finish first; waiting ones are given up. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.dropped += this.queue.splice(0).length;
    await this.pumping;
    await Promise.allSettled([...this.sending]);
    this.logDrops();
    await this.deps.gateway.close();
  }

  toUsers(userIds: readonly number[], push: OutgoingPush): void {
    if (userIds.length === 0) return;
    this.enqueue({ kind: 'users', userIds: [...userIds], push });
  }

  toChatMembersAway(chatId: number, senderId: number, push: OutgoingPush): void {
    if (this.stopped) return;
    // Decided from the hub's view at once: whoever has a socket of the chat open sees the message
    // there, and a private chat watched by anyone but the sender is watched by its other member.
    // Only a chat nobody else watches costs a lookup.
    this.deps.hub.usersWatching(chatId).then(
      (watching) => {
        if (!watching.some((userId) => userId !== senderId)) this.enqueue({ kind: 'chat', chatId, senderId, push });
      },
      (error: unknown) => this.deps.log.error({ err: error, push_type: push.data.type }, 'push failed'),
    );
  }

  private enqueue(item: QueuedPush): void {
    if (this.stopped) return;
    if (this.queue.length >= this.bounds.queued && !this.makeRoom(item)) {
      this.noteDropped();
      return;
    }
    this.queue.push(item);
    this.pump();
  }

  /** Frees a place for `item` in the full queue; false when `item` itself is the one to give up. */
  private makeRoom(item: QueuedPush): boolean {
    if (item.kind === 'chat') {
      const sameChat = this.queue.findIndex((queued) => queued.kind === 'chat' && queued.chatId === item.chatId);
      if (sameChat >= 0) {
        this.queue.splice(sameChat, 1);
        this.merged += 1;
        this.scheduleDropLog();
        return true;
      }
    }
    const oldestMessage = this.queue.findIndex((queued) => queued.kind === 'chat');
    if (oldestMessage < 0) return false;
    this.queue.splice(oldestMessage, 1);
    this.noteDropped();
    return true;
  }

  private noteDropped(): void {
    this.dropped += 1;
    this.scheduleDropLog();
  }

  private scheduleDropLog(): void {
    if (this.dropLog) return;
    this.dropLog = setTimeout(() => this.logDrops(), this.bounds.dropLogIntervalMs);
    this.dropLog.unref();
  }

  private logDrops(): void {
    if (this.dropLog) clearTimeout(this.dropLog);
    this.dropLog = null;
    if (this.dropped === 0 && this.merged === 0) return;
    this.deps.log.warn(
      { dropped: this.dropped, merged: this.merged, interval_ms: this.bounds.dropLogIntervalMs },
      'pushes dropped: too many pushes waiting',
    );
    this.dropped = 0;
    this.merged = 0;
  }

  /** Looks up waiting pushes one at a time while a place in flight is free. */
  private pump(): void {
    this.pumping ??= this.drain().finally(() => {
      this.pumping = null;
      // A send that finished during the last lookup may have freed a place nobody took.
      if (this.queue.length > 0 && this.sending.size < this.bounds.inFlight && !this.stopped) this.pump();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && this.sending.size < this.bounds.inFlight) {
      const item = this.queue.shift() as QueuedPush;
      try {
        const targets = await this.targetsOf(item);
        if (targets.length > 0) this.send(targets, item.push);
      } catch (error) {
        this.deps.log.error({ err: error, push_type: item.push.data.type }, 'push failed');
      }
    }
  }

  private async targetsOf(item: QueuedPush): Promise<PushTarget[]> {
    const now = nowIso(this.deps.clock);
    if (item.kind === 'users') return this.deps.repos.pushTokens.listForUsers(item.userIds, now);
    const otherId = await this.deps.repos.chats.otherMemberId(item.chatId, item.senderId);
    return otherId === null ? [] : this.deps.repos.pushTokens.listForUsers([otherId], now);
  }

  private send(targets: PushTarget[], push: OutgoingPush): void {
    const task = this.deliver(targets, push)
      .catch((error: unknown) => this.deps.log.error({ err: error, push_type: push.data.type }, 'push failed'))
      .finally(() => {
        this.sending.delete(task);
        if (!this.stopped) this.pump();
      });
    this.sending.add(task);
  }

  private async deliver(targets: PushTarget[], push: OutgoingPush): Promise<void> {
    const { repos, gateway, log } = this.deps;
    const deliveries = targets.map((target) => ({
      token: target.token,
      userId: target.userId,
      data: push.data,
      ttlSeconds: push.ttlSeconds,
      priority: 'high' as const,
    }));
    const results = await withTimeout(gateway.send(deliveries), this.deps.sendTimeoutMs);
    for (const [index, delivery] of deliveries.entries()) {
      const result = results[index];
      const details = {
        push_type: push.data.type,
        user_id: delivery.userId,
        token_hash: pushTokenHint(delivery.token),
        gateway: gateway.name,
      };
      if (result?.ok) {
        log.info(details, 'push sent');
      } else if (result?.unregistered) {
        await repos.pushTokens.remove(delivery.token);
        log.info({ ...details, code: result.code }, 'push token no longer registered, forgotten');
      } else {
        // The push service's text should not echo the token, but it is never trusted to.
        const reason = result ? result.message.split(delivery.token).join('[push token]') : 'no result';
        log.warn({ ...details, code: result?.code ?? 'unknown', reason }, 'push not delivered');
      }
    }
  }
}

/** The gateway's answer, or a failure once `ms` have passed without one (the send itself is left to finish or fail). */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`push service did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
