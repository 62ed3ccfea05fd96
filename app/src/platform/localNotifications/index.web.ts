import { unavailable } from '../unavailable';
import type { LocalNotifications } from './types';

export type * from './types';

const FACILITY = 'Local notifications';

// The browser build shows no system notifications: calls ring in the page itself.
export const localNotifications: LocalNotifications = {
  channelExists: () => unavailable(FACILITY),
  createChannel: () => unavailable(FACILITY),
  display: () => unavailable(FACILITY),
  cancel: () => unavailable(FACILITY),
  requestPermission: () => unavailable(FACILITY),
  launchNotification: () => unavailable(FACILITY),
  onForegroundEvent: () => () => undefined,
  onBackgroundEvent: () => undefined,
};
