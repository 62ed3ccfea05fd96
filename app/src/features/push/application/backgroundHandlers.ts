import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { LocalNotifications, NotificationEvent } from '@/platform/localNotifications';
import type { PushMessage, PushMessaging } from '@/platform/pushMessaging';
import { INCOMING_CALL_CANCELLED_TYPE, INCOMING_CALL_TYPE, MESSAGE_TYPE } from '../domain/pushData';
import type { IncomingCallNotifications } from './IncomingCallNotifications';
import type { MessageNotifications } from './MessageNotifications';
import type { NativeIncomingCallBridge } from './NativeIncomingCallBridge';

const DATA_ONLY_ERROR = 'ERROR incoming_call arrived as notification payload, expected data-only';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

interface BackgroundDeps {
  messaging: Pick<PushMessaging, 'appCount' | 'initializeDefaultApp'>;
  incoming: IncomingCallNotifications;
  messages: MessageNotifications;
}

/**
 * Runs for data pushes while the app is in the background or not running, possibly in a context of
 * its own that shares only the preference store and the notifications with the app.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage, deps: BackgroundDeps): Promise<void> {
  const { messaging, incoming, messages } = deps;
  try {
    if ((await messaging.appCount()) === 0) await messaging.initializeDefaultApp();
  } catch (error) {
    debugLog('background Firebase init failed: ' + errorText(error));
  }
  const data = message.data;
  if (data.type === MESSAGE_TYPE) {
    await messages.show(data).catch((error: unknown) => debugLog('background message notification failed: ' + errorText(error)));
    return;
  }
  if (data.type === INCOMING_CALL_CANCELLED_TYPE) {
    debugLog('incoming_call cancelled call_id=' + (data.call_id ?? ''));
    await incoming
      .dismiss(data.call_id ?? '')
      .catch((error: unknown) => debugLog('background call notification cancel failed: ' + errorText(error)));
    return;
  }
  if (data.type !== INCOMING_CALL_TYPE) return;
  debugLog('incoming_call background received');
  debugLog('incoming_call data: ' + JSON.stringify(data));
  if (message.hasNotification) debugLog(DATA_ONLY_ERROR);
  debugLog('show incoming call notification');
  try {
    await incoming.show(data);
  } catch (error) {
    debugLog('background call notification init failed: ' + errorText(error));
    debugLog('background call notification stacktrace: ' + stackOf(error));
  }
}

interface EventDeps {
  bridge: NativeIncomingCallBridge;
  incoming: IncomingCallNotifications;
  messages: MessageNotifications;
}

/** Notification events outside the foreground: the call buttons, and taps while the app runs behind. */
export async function notificationBackgroundEventHandler(event: NotificationEvent, deps: EventDeps): Promise<void> {
  const { bridge, incoming, messages } = deps;
  try {
    if (await bridge.handleEvent(event)) return;
    if (incoming.handleTap(event)) return;
    await messages.handleEvent(event);
  } catch (error) {
    debugLog('background notification event failed: ' + errorText(error));
  }
}

/** What the background handlers work with, built by the app's headless builder on the first event. */
export interface BackgroundPush extends EventDeps {
  messaging: PushMessaging;
}

/**
 * Registered before the root application is shown, so that a headless start finds them. The
 * objects are built on the first event, by the builder the app also uses for itself.
 */
export function registerBackgroundHandlers(
  platform: { messaging: Pick<PushMessaging, 'setBackgroundMessageHandler'>; notifications: Pick<LocalNotifications, 'onBackgroundEvent'> },
  build: () => BackgroundPush,
): void {
  let built: BackgroundPush | null = null;
  const services = () => (built ??= build());
  platform.messaging.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message, services()));
  platform.notifications.onBackgroundEvent((event) => notificationBackgroundEventHandler(event, services()));
}
