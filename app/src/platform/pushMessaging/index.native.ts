import { getApp, getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './types';

export type { PushMessage, PushMessaging } from './types';

// Data values of a data-only message are text; anything else is kept as its JSON text.
function readMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { data, hasNotification: message.notification !== undefined && message.notification !== null };
}

// Firebase Cloud Messaging through React Native Firebase's modular API. The default app instance is
// created natively from google-services.json; there is nothing to initialise from script.
export const pushMessaging: PushMessaging = {
  available: true,
  appCount: async () => getApps().length,
  initializeDefaultApp: async () => {
    // Throws when the native side has no default app (no settings file in the build).
    getApp();
  },
  requestPermission: async () => {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },
  getToken: () => getToken(getMessaging()),
  onTokenRefresh: (listener, onError) => {
    try {
      return onTokenRefresh(getMessaging(), listener);
    } catch (error) {
      onError(error);
      return () => undefined;
    }
  },
  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(readMessage(message))),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), (message) => listener(readMessage(message))),
  getInitialMessage: async () => {
    const message = await getInitialNotification(getMessaging());
    return message ? readMessage(message) : null;
  },
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(getMessaging(), (message) => handler(readMessage(message))),
};
