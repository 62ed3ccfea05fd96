import type { SocketKind } from './ChatHub.js';

/**
 * How many sockets of each kind one user may hold open at once. One signed-in user must not be able
 * to take every connection slot of the service with one token.
 */
export interface SocketShares {
  /** Takes one of the user's places for a socket of that kind; false when all of them are taken. */
  take(userId: number, kind: SocketKind): Promise<boolean>;
  /** Gives back a place taken with `take`. */
  give(userId: number, kind: SocketKind): void;
}

/** The shares of a single process. */
export class LocalSocketShares implements SocketShares {
  private readonly open = new Map<string, number>();

  constructor(private readonly perUser: number) {}

  async take(userId: number, kind: SocketKind): Promise<boolean> {
    const key = `${kind}:${userId}`;
    const count = this.open.get(key) ?? 0;
    if (count >= this.perUser) return false;
    this.open.set(key, count + 1);
    return true;
  }

  give(userId: number, kind: SocketKind): void {
    const key = `${kind}:${userId}`;
    const left = (this.open.get(key) ?? 1) - 1;
    if (left > 0) this.open.set(key, left);
    else this.open.delete(key);
  }
}
