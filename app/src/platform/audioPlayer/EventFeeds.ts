/** Named event feeds of one player: `M` maps each event name to the value it carries. */
export class EventFeeds<M> {
  private readonly listeners = new Map<keyof M, Set<(value: never) => void>>();

  on<K extends keyof M>(event: K, listener: (value: M[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<K extends keyof M>(event: K, value: M[K]): void {
    const set = this.listeners.get(event) as Set<(value: M[K]) => void> | undefined;
    if (!set) return;
    for (const listener of [...set]) listener(value);
  }

  /** Listeners still subscribed, over all events. */
  get size(): number {
    let total = 0;
    for (const set of this.listeners.values()) total += set.size;
    return total;
  }

  clear(): void {
    this.listeners.clear();
  }
}
