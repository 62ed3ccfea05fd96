import { CloseCode } from '../ws/closeCodes.js';

/** A hub whose sockets can be ended by the token they were opened with (the chat hub, the calls hub). */
interface SocketsByToken {
  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void;
}

/**
 * Closes the user's open sockets that were opened with now revoked tokens (4401, as for a socket
 * opened with a bad token): a revoked session must stop reading and sending at once, not at its
 * next reconnect.
 */
export function endSessions(hubs: readonly SocketsByToken[], userId: number, revokedDigests: readonly string[]): void {
  if (revokedDigests.length === 0) return;
  for (const hub of hubs) hub.endSessions(userId, revokedDigests, CloseCode.notAuthenticated, 'Session ended');
}
