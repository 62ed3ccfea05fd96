/**
 * Counts of things held at once (sockets, uploads) under a key, each with its own most. One process
 * keeps them in a map; a cluster keeps them in Redis, so the bound holds across instances.
 */
export interface SharedCounters {
  /** Takes one under the key; false when `max` are held already. */
  take(key: string, max: number): Promise<boolean>;
  /** Gives back one taken with `take`. */
  give(key: string): void;
}

export class LocalCounters implements SharedCounters {
  private readonly held = new Map<string, number>();

  async take(key: string, max: number): Promise<boolean> {
    const count = this.held.get(key) ?? 0;
    if (count >= max) return false;
    this.held.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const left = (this.held.get(key) ?? 1) - 1;
    if (left > 0) this.held.set(key, left);
    else this.held.delete(key);
  }
}
