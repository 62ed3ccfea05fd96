import type { ChatConnection, ChatHub, OutgoingFrame, PublishOptions } from './ChatHub.js';

/** The hub for a single process: plain maps of sockets by chat and by user. */
export class InProcessChatHub implements ChatHub {
  private readonly byChat = new Map<number, Set<ChatConnection>>();
  private readonly byUser = new Map<number, Set<ChatConnection>>();

  constructor(private readonly onSendError: (error: unknown) => void = () => {}) {}

  join(connection: ChatConnection): { firstForUser: boolean } {
    add(this.byChat, connection.chatId, connection);
    const firstForUser = !this.byUser.has(connection.userId);
    add(this.byUser, connection.userId, connection);
    return { firstForUser };
  }

  leave(connection: ChatConnection): { lastForUser: boolean } {
    remove(this.byChat, connection.chatId, connection);
    const hadAny = this.byUser.get(connection.userId)?.has(connection) ?? false;
    remove(this.byUser, connection.userId, connection);
    return { lastForUser: hadAny && !this.byUser.has(connection.userId) };
  }

  publishToChat(chatId: number, frame: OutgoingFrame, options: PublishOptions = {}): void {
    for (const connection of [...(this.byChat.get(chatId) ?? [])]) {
      if (connection.userId === options.exceptUserId) continue;
      this.deliver(connection, frame);
    }
  }

  publishToUser(userId: number, frame: OutgoingFrame): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) this.deliver(connection, frame);
  }

  userIdsInChat(chatId: number): number[] {
    return [...new Set([...(this.byChat.get(chatId) ?? [])].map((connection) => connection.userId))];
  }

  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void {
    const revoked = new Set(tokenDigests);
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (revoked.has(connection.tokenDigest)) connection.end(code, reason);
    }
  }

  // One broken socket must not keep the frame from the others.
  private deliver(connection: ChatConnection, frame: OutgoingFrame): void {
    try {
      connection.send(frame);
    } catch (error) {
      this.onSendError(error);
    }
  }
}

function add(map: Map<number, Set<ChatConnection>>, key: number, connection: ChatConnection): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(connection);
}

function remove(map: Map<number, Set<ChatConnection>>, key: number, connection: ChatConnection): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(connection);
  if (set.size === 0) map.delete(key);
}
