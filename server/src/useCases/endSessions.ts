import type { ChatHub } from '../ws/ChatHub.js';
import { CloseCode } from '../ws/closeCodes.js';

/**
 * Closes the user's open sockets that were opened with now revoked tokens (4401, as for a socket
 * opened with a bad token): a revoked session must stop reading and sending at once, not at its
 * next reconnect.
 */
export function endSessions(hub: ChatHub, userId: number, revokedDigests: readonly string[]): void {
  if (revokedDigests.length > 0) hub.endSessions(userId, revokedDigests, CloseCode.notAuthenticated, 'Session ended');
}
