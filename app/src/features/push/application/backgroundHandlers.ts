import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import { localNotifications, type NotificationEvent } from '@/platform/localNotifications';
import { pushMessaging, type PushMessage } from '@/platform/pushMessaging';
import { INCOMING_CALL_CANCELLED_TYPE, INCOMING_CALL_TYPE, MESSAGE_TYPE } from '../domain/pushData';
import { IncomingCallNotifications } from './IncomingCallNotifications';
import { MessageNotifications } from './MessageNotifications';
import { NativeIncomingCallBridge } from './NativeIncomingCallBridge';

const DATA_ONLY_ERROR = 'ERROR incoming_call arrived as notification payload, expected data-only';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

interface BackgroundDeps {
  messaging: Pick<typeof pushMessaging, 'appCount' | 'initializeDefaultApp'>;
  incoming: IncomingCallNotifications;
  messages: MessageNotifications;
}

/**
 * Runs for data pushes while the app is in the background or not running, possibly in a context of
 * its own that shares only the preference store and the notifications with the app.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage, deps?: BackgroundDeps): Promise<void> {
  const { messaging, incoming, messages } = deps ?? {
    messaging: pushMessaging,
    incoming: IncomingCallNotifications.instance,
    messages: MessageNotifications.instance,
  };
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
export async function notificationBackgroundEventHandler(event: NotificationEvent, deps?: EventDeps): Promise<void> {
  const { bridge, incoming, messages } = deps ?? {
    bridge: NativeIncomingCallBridge.instance,
    incoming: IncomingCallNotifications.instance,
    messages: MessageNotifications.instance,
  };
  try {
    if (await bridge.handleEvent(event)) return;
    if (incoming.handleTap(event)) return;
    await messages.handleEvent(event);
  } catch (error) {
    debugLog('background notification event failed: ' + errorText(error));
  }
}

/** Registered before the root application is shown, so that a headless start finds them. */
export function registerBackgroundHandlers(): void {
  pushMessaging.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message));
  localNotifications.onBackgroundEvent((event) => notificationBackgroundEventHandler(event));
}
