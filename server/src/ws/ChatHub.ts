/** A JSON object sent to chat sockets; "type" names its kind. */
export type OutgoingFrame = { readonly type: string } & Readonly<Record<string, unknown>>;

/** One open chat socket as the hub sees it. */
export interface ChatConnection {
  readonly userId: number;
  readonly chatId: number;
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
 * Fan-out of socket frames. Everything that reaches more than the socket it came from goes through
 * here, so a shared broker (Redis pub/sub) can take the in-process implementation's place when the
 * service runs on more than one machine.
 */
export interface ChatHub {
  /** Registers a socket; `firstForUser` is true when the user had no other socket open anywhere. */
  join(connection: ChatConnection): { firstForUser: boolean };
  /** Unregisters a socket; `lastForUser` is true when it was the user's last one. */
  leave(connection: ChatConnection): { lastForUser: boolean };
  publishToChat(chatId: number, frame: OutgoingFrame, options?: PublishOptions): void;
  publishToUser(userId: number, frame: OutgoingFrame): void;
  /** The users with at least one socket of the chat open now. */
  userIdsInChat(chatId: number): number[];
  /** Ends the user's sockets that were opened with one of the given tokens (after a logout or a password reset). */
  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void;
}
