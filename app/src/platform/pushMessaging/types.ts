/** A push message as the app reads it: its data as text values, and whether it also had a visible part. */
export interface PushMessage {
  data: Record<string, string>;
  hasNotification: boolean;
}

/** The push messaging service (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** False where the platform has no push service at all; every operation then rejects. */
  readonly available: boolean;
  /** How many app instances are initialised in this execution context. */
  appCount(): Promise<number>;
  /** Makes sure the default app instance exists (it comes from the bundled settings file). */
  initializeDefaultApp(): Promise<void>;
  /** Asks the user for the notification permission; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  /** Renewed registration tokens; errors of the feed go to `onError`. Returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped to bring the app up from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler for messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
