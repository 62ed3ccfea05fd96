import type { OutgoingFrame } from '../ws/ChatHub.js';

/** One open calls socket as the hub sees it. */
export interface CallsConnection {
  readonly userId: number;
  /** Digest of the token the socket was opened with: revoking that token ends the socket. */
  readonly tokenDigest: string;
  send(frame: OutgoingFrame): void;
  end(code: number, reason: string): void;
}

/**
 * Fan-out to the calls sockets, one or more per signed-in app. Kept apart from the chat hub: a calls
 * socket belongs to no chat and says nothing about presence. Like the chat hub it is the seam for a
 * shared broker when the service runs on more than one machine.
 */
export interface CallsHub {
  join(connection: CallsConnection): void;
  leave(connection: CallsConnection): void;
  publishToUser(userId: number, frame: OutgoingFrame): void;
  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void;
}

/** The calls hub for a single process. */
export class InProcessCallsHub implements CallsHub {
  private readonly byUser = new Map<number, Set<CallsConnection>>();

  constructor(private readonly onSendError: (error: unknown) => void = () => {}) {}

  join(connection: CallsConnection): void {
    let sockets = this.byUser.get(connection.userId);
    if (!sockets) {
      sockets = new Set();
      this.byUser.set(connection.userId, sockets);
    }
    sockets.add(connection);
  }

  leave(connection: CallsConnection): void {
    const sockets = this.byUser.get(connection.userId);
    if (!sockets) return;
    sockets.delete(connection);
    if (sockets.size === 0) this.byUser.delete(connection.userId);
  }

  publishToUser(userId: number, frame: OutgoingFrame): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      // One broken socket must not keep the frame from the user's other devices.
      try {
        connection.send(frame);
      } catch (error) {
        this.onSendError(error);
      }
    }
  }

  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void {
    const revoked = new Set(tokenDigests);
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (revoked.has(connection.tokenDigest)) connection.end(code, reason);
    }
  }
}
