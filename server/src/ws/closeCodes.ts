/** Close codes of our sockets; 44xx mirror the HTTP statuses of the REST interface. */
export const CloseCode = {
  /** No token, an unknown one, or one revoked while the socket was open (logout, password reset). */
  notAuthenticated: 4401,
  forbidden: 4403,
  chatNotFound: 4404,
  /** The client did not read what was sent to it fast enough; it reconnects and catches up. */
  tooSlow: 4408,
  /** The user already has as many sockets of this kind open as one user may; an app retries later. */
  tooManySockets: 4429,
} as const;
