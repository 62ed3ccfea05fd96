import { createHash } from 'node:crypto';
import type { BackgroundService } from '../BackgroundServices.js';
import type { Repositories } from '../db/Repositories.js';
import { nowIso, type Clock } from '../time.js';
import type { ChatHub } from '../ws/ChatHub.js';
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

/** Pushes under way at once; past it new ones are dropped (and logged) rather than queued without end. */
const DEFAULT_MAX_RUNNING = 256;

/** A push token in a log line: a short digest, enough to follow one device through the log. */
export function pushTokenHint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

export class PushDispatcher implements Pushes, BackgroundService {
  readonly name = 'push dispatch';
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly deps: PushDispatcherDependencies,
    private readonly maxRunning = DEFAULT_MAX_RUNNING,
  ) {}

  start(): void {
    this.stopped = false;
  }

  /** Storage closes after the background services stop: pushes under way finish first. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.running]);
    await this.deps.gateway.close();
  }

  toUsers(userIds: readonly number[], push: OutgoingPush): void {
    if (userIds.length === 0) return;
    this.run(push, () => this.deliver([...userIds], push));
  }

  toChatMembersAway(chatId: number, senderId: number, push: OutgoingPush): void {
    // Taken now, not after the lookup: whoever has the chat open at this moment sees the message there.
    const watching = new Set(this.deps.hub.userIdsInChat(chatId));
    this.run(push, async () => {
      const otherId = await this.deps.repos.chats.otherMemberId(chatId, senderId);
      if (otherId === null || watching.has(otherId)) return;
      await this.deliver([otherId], push);
    });
  }

  private run(push: OutgoingPush, work: () => Promise<void>): void {
    if (this.stopped) return;
    if (this.running.size >= this.maxRunning) {
      this.deps.log.warn({ push_type: push.data.type }, 'push dropped: too many pushes under way');
      return;
    }
    const task = work()
      .catch((error: unknown) => this.deps.log.error({ err: error, push_type: push.data.type }, 'push failed'))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  private async deliver(userIds: number[], push: OutgoingPush): Promise<void> {
    const { repos, gateway, log } = this.deps;
    const targets = await repos.pushTokens.listForUsers(userIds, nowIso(this.deps.clock));
    if (targets.length === 0) return;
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
