import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { ChannelSpec, LaunchNotification, LocalNotifications, NotificationEvent, NotificationSpec } from './types';

export type * from './types';

// Notifee's highest level is HIGH (heads-up, sound); that is what "max" becomes.
const IMPORTANCE = { max: AndroidImportance.HIGH, high: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT } as const;

function textData(data: Notification['data']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return out;
}

function eventOf({ type, detail }: Event): NotificationEvent | null {
  const notificationId = detail.notification?.id ?? '';
  const data = textData(detail.notification?.data);
  if (type === EventType.PRESS) return { type: 'press', notificationId, data };
  if (type === EventType.ACTION_PRESS) return { type: 'action', notificationId, data, actionId: detail.pressAction?.id };
  if (type === EventType.DISMISSED) return { type: 'dismissed', notificationId, data };
  return null;
}

function notificationOf(spec: NotificationSpec): Notification {
  const a = spec.android;
  return {
    id: spec.id,
    title: spec.title,
    body: spec.body,
    data: spec.data,
    android: {
      channelId: a.channelId,
      importance: IMPORTANCE[a.importance],
      category: a.category === 'call' ? AndroidCategory.CALL : a.category === 'message' ? AndroidCategory.MESSAGE : undefined,
      smallIcon: a.smallIcon,
      ongoing: a.ongoing,
      autoCancel: a.autoCancel,
      sound: a.sound,
      vibrationPattern: a.vibrationPattern,
      showTimestamp: a.showTimestamp,
      onlyAlertOnce: a.onlyAlertOnce,
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
      lightUpScreen: a.fullScreen,
      pressAction: { id: 'default', launchActivity: 'default' },
      fullScreenAction: a.fullScreen ? { id: 'default', launchActivity: 'default' } : undefined,
      asForegroundService: a.foregroundService,
      foregroundServiceTypes: a.foregroundService ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL] : undefined,
      actions: a.actions?.map((action) => ({
        title: action.title,
        pressAction: action.launchApp ? { id: action.id, launchActivity: 'default' } : { id: action.id },
      })),
    },
  };
}

let foregroundServiceRegistered = false;
let launch: Promise<LaunchNotification | null> | null = null;

// A call notification runs as a foreground service so the process stays up while it rings; the
// service lives until the notification is cancelled.
function ensureForegroundService(): void {
  if (foregroundServiceRegistered) return;
  foregroundServiceRegistered = true;
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
}

export const localNotifications: LocalNotifications = {
  channelExists: (id) => notifee.isChannelCreated(id),
  createChannel: async (channel: ChannelSpec) => {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      badge: channel.badge,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  display: async (spec) => {
    if (spec.android.foregroundService) ensureForegroundService();
    await notifee.displayNotification(notificationOf(spec));
  },
  cancel: async (id) => {
    const shown = await notifee.getDisplayedNotifications();
    const running = shown.some((item) => item.id === id && item.notification.android?.asForegroundService === true);
    await notifee.cancelNotification(id);
    if (running) await notifee.stopForegroundService();
  },
  requestPermission: async () => {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  launchNotification: () => {
    launch ??= notifee
      .getInitialNotification()
      .then((initial) =>
        initial
          ? { notificationId: initial.notification.id ?? '', data: textData(initial.notification.data), pressId: initial.pressAction.id }
          : null,
      );
    return launch;
  },
  onForegroundEvent: (listener) =>
    notifee.onForegroundEvent((event) => {
      const read = eventOf(event);
      if (read) listener(read);
    }),
  onBackgroundEvent: (handler) =>
    notifee.onBackgroundEvent(async (event) => {
      const read = eventOf(event);
      if (read) await handler(read);
    }),
};
