import type { SocketKind } from './ChatHub.js';
import type { SharedCounters } from './Counters.js';

/**
 * How many sockets of each kind one user may hold open at once, on every instance together. One
 * signed-in user must not be able to take every connection slot of the service with one token.
 */
export class SocketShares {
  constructor(
    private readonly counters: SharedCounters,
    private readonly perUser: number,
  ) {}

  /** Takes one of the user's places for a socket of that kind; false when all of them are taken. */
  take(userId: number, kind: SocketKind): Promise<boolean> {
    return this.counters.take(`sockets:${kind}:${userId}`, this.perUser);
  }

  /** Gives back a place taken with `take`. */
  give(userId: number, kind: SocketKind): void {
    this.counters.give(`sockets:${kind}:${userId}`);
  }
}
