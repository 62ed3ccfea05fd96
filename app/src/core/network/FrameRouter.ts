import { debugLog } from '@/core/debugLog';
import { errorText, type JsonObject } from '@/core/json';

/**
 * Hands each received frame to the listeners of its kind, and to those of every kind. A listener
 * that throws is logged; the socket and the other listeners go on.
 */
export class FrameRouter<K extends string = string> {
  private readonly byKind = new Map<K, Set<(frame: JsonObject) => void>>();
  private readonly every = new Set<(frame: JsonObject) => void>();
  private readonly afterwards = new Set<(frame: JsonObject) => void>();

  constructor(private readonly kindOf: (frame: JsonObject) => K) {}

  on(kind: K, listener: (frame: JsonObject) => void): () => void {
    let listeners = this.byKind.get(kind);
    if (!listeners) {
      listeners = new Set();
      this.byKind.set(kind, listeners);
    }
    const set = listeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  onAny(listener: (frame: JsonObject) => void): () => void {
    this.every.add(listener);
    return () => this.every.delete(listener);
  }

  /** Every frame, once the listeners of its kind have run (the owner's own bookkeeping). */
  onAnyAfter(listener: (frame: JsonObject) => void): () => void {
    this.afterwards.add(listener);
    return () => this.afterwards.delete(listener);
  }

  /** The frame's kind, once its listeners have run. */
  route(frame: JsonObject): K {
    const kind = this.kindOf(frame);
    for (const listener of [...this.every, ...(this.byKind.get(kind) ?? []), ...this.afterwards]) {
      try {
        listener(frame);
      } catch (error) {
        // A record that fails to read is dropped; the socket and the other listeners go on.
        debugLog('Parse error: ' + errorText(error));
      }
    }
    return kind;
  }

  clear(): void {
    this.byKind.clear();
    this.every.clear();
    this.afterwards.clear();
  }
}
