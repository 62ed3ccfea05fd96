import { UnavailableError, unavailable } from '../unavailable';
import type { PushMessaging } from './types';

export type { PushMessage, PushMessaging } from './types';

const FACILITY = 'Push messaging';

// The browser has no push service here: incoming calls reach it over the calls socket.
export const pushMessaging: PushMessaging = {
  available: false,
  appCount: () => unavailable(FACILITY),
  initializeDefaultApp: () => unavailable(FACILITY),
  requestPermission: () => unavailable(FACILITY),
  getToken: () => unavailable(FACILITY),
  onTokenRefresh: (_listener, onError) => {
    onError(new UnavailableError(FACILITY));
    return () => undefined;
  },
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialMessage: () => unavailable(FACILITY),
  setBackgroundMessageHandler: () => undefined,
};
