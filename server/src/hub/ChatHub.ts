/** A JSON object sent to sockets; "type" names its kind. */
export type OutgoingFrame = { readonly type: string } & Readonly<Record<string, unknown>>;

/** The two sockets an app opens: one per open chat, and one per signed-in app for call events. */
export type SocketKind = 'chat' | 'calls';

/** One open socket as the hub sees it. */
export interface HubConnection {
  readonly kind: SocketKind;
  readonly userId: number;
  /** The chat of a chat socket; null for a calls socket. */
  readonly chatId: number | null;
  /** Digest of the token the socket was opened with: revoking that token ends the socket. */
  readonly tokenDigest: string;
  send(frame: OutgoingFrame): void;
  /** Closes the socket with a close code and reason the client acts on. */
  end(code: number, reason: string): void;
}

export interface PublishOptions {
  /** Leave out this user's sockets (the sender of a typing notice, for example). */
  readonly exceptUserId?: number;
}

/**
 * Fan-out of socket frames for chat and calls events alike. Everything that reaches more than the
 * socket it came from goes through here: in one process a pair of maps, across instances a broker
 * that hands each event to every instance, which delivers it to its own sockets.
 */
export interface ChatHub {
  join(connection: HubConnection): void;
  leave(connection: HubConnection): void;
  /** To every chat socket of the chat. */
  publishToChat(chatId: number, frame: OutgoingFrame, options?: PublishOptions): void;
  /** To every calls socket of the user (call events belong to a user, not to a chat). */
  publishToUser(userId: number, frame: OutgoingFrame): void;
  /** The users with at least one socket of the chat open now, on any instance. */
  usersWatching(chatId: number): Promise<readonly number[]>;
  /** Ends the user's sockets of both kinds that were opened with one of the given tokens (a logout, a password reset). */
  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void;
}
