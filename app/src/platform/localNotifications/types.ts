/** An Android notification channel, in the app's own terms. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default';
  badge: boolean;
  /** A raw sound resource of the app; none uses the system default. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
}

/** A button on a notification; `launchApp` brings the application up when pressed. */
export interface NotificationAction {
  id: string;
  title: string;
  launchApp: boolean;
}

/** A local notification to show (or replace: the same id replaces what is shown). */
export interface NotificationSpec {
  id: string;
  title: string;
  body: string;
  /** Handed back with every event of this notification. */
  data: Record<string, string>;
  android: {
    channelId: string;
    importance: 'max' | 'high' | 'default';
    category?: 'call' | 'message';
    /** Shown over the lock screen at once, opening the app (needs the full-screen intent permission). */
    fullScreen?: boolean;
    /** Shown by a foreground service, which keeps the process alive while it is up. */
    foregroundService?: boolean;
    ongoing?: boolean;
    autoCancel?: boolean;
    sound?: string;
    vibrationPattern?: number[];
    showTimestamp?: boolean;
    onlyAlertOnce?: boolean;
    actions?: NotificationAction[];
    /** A drawable or mipmap resource name for the status bar icon. */
    smallIcon?: string;
  };
}

/** What the user did with a notification: tapped its body, pressed one of its buttons, or swiped it. */
export interface NotificationEvent {
  type: 'press' | 'action' | 'dismissed';
  notificationId: string;
  data: Record<string, string>;
  /** The button's id for 'action'. */
  actionId?: string;
}

/** The notification whose tap (or button) launched the application. */
export interface LaunchNotification {
  notificationId: string;
  data: Record<string, string>;
  /** "default" for the body, the button's id otherwise. */
  pressId: string;
}

/** The local notification service (notifee on Android). */
export interface LocalNotifications {
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: ChannelSpec): Promise<void>;
  display(notification: NotificationSpec): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Asks for the permission to post notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The launching notification; the same answer for every caller of one process. */
  launchNotification(): Promise<LaunchNotification | null>;
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void;
  /** The one handler for events while the app is in the background or not running. */
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
}
