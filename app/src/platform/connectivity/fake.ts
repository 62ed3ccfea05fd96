import type { Connectivity } from './types';

/** A network whose return the test announces. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  subscribeOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
