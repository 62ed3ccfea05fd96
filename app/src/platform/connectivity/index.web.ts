import type { Connectivity } from './types';

export type { Connectivity } from './types';

// The browser's "online" event: the page regained a network connection.
export const connectivity: Connectivity = {
  subscribeOnline(listener) {
    const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
    if (!target.addEventListener || !target.removeEventListener) return () => undefined;
    const handler = () => listener();
    target.addEventListener('online', handler);
    return () => target.removeEventListener?.('online', handler);
  },
};
