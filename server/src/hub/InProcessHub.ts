import type { ChatHub, HubConnection, OutgoingFrame, PublishOptions } from './ChatHub.js';

/**
 * The sockets of this process, by chat and by user, and delivery to them. The hub of a single
 * instance, and the local half of the hub of a cluster.
 */
export class LocalSockets {
  private readonly byChat = new Map<number, Set<HubConnection>>();
  private readonly byUser = new Map<number, Set<HubConnection>>();

  constructor(private readonly onSendError: (error: unknown) => void = () => {}) {}

  join(connection: HubConnection): void {
    if (connection.chatId !== null) add(this.byChat, connection.chatId, connection);
    add(this.byUser, connection.userId, connection);
  }

  leave(connection: HubConnection): void {
    if (connection.chatId !== null) remove(this.byChat, connection.chatId, connection);
    remove(this.byUser, connection.userId, connection);
  }

  publishToChat(chatId: number, frame: OutgoingFrame, options: PublishOptions = {}): void {
    for (const connection of [...(this.byChat.get(chatId) ?? [])]) {
      if (connection.userId === options.exceptUserId) continue;
      this.deliver(connection, frame);
    }
  }

  publishToUser(userId: number, frame: OutgoingFrame): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (connection.kind === 'calls') this.deliver(connection, frame);
    }
  }

  usersWatching(chatId: number): number[] {
    return [...new Set([...(this.byChat.get(chatId) ?? [])].map((connection) => connection.userId))];
  }

  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void {
    const revoked = new Set(tokenDigests);
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (revoked.has(connection.tokenDigest)) connection.end(code, reason);
    }
  }

  // One broken socket must not keep the frame from the others.
  private deliver(connection: HubConnection, frame: OutgoingFrame): void {
    try {
      connection.send(frame);
    } catch (error) {
      this.onSendError(error);
    }
  }
}

/** The hub of a single process. */
export class InProcessHub implements ChatHub {
  private readonly local: LocalSockets;

  constructor(onSendError: (error: unknown) => void = () => {}) {
    this.local = new LocalSockets(onSendError);
  }

  join(connection: HubConnection): void {
    this.local.join(connection);
  }

  leave(connection: HubConnection): void {
    this.local.leave(connection);
  }

  publishToChat(chatId: number, frame: OutgoingFrame, options?: PublishOptions): void {
    this.local.publishToChat(chatId, frame, options);
  }

  publishToUser(userId: number, frame: OutgoingFrame): void {
    this.local.publishToUser(userId, frame);
  }

  async usersWatching(chatId: number): Promise<readonly number[]> {
    return this.local.usersWatching(chatId);
  }

  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void {
    this.local.endSessions(userId, tokenDigests, code, reason);
  }
}

function add(map: Map<number, Set<HubConnection>>, key: number, connection: HubConnection): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(connection);
}

function remove(map: Map<number, Set<HubConnection>>, key: number, connection: HubConnection): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(connection);
  if (set.size === 0) map.delete(key);
}
