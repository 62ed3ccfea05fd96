import type { Connectivity } from './types';

export type { Connectivity } from './types';

// Android has no network-change feed without a native module; the sockets reconnect on their own
// back-off, and at once when the app comes back to the foreground.
export const connectivity: Connectivity = {
  subscribeOnline: () => () => undefined,
};
