import type { CallDiagnostics } from '@/core/callDiagnostics';
import type { StartupServices } from '@/core/startupHooks';
import type { CallManagerDeps } from '@/features/calls';
import {
  createCallPermissions,
  IncomingCallNotifications,
  MessageNotifications,
  NativeIncomingCallBridge,
  PushTokenManager,
  registerBackgroundHandlers,
} from '@/features/push';
import { pushMessaging } from '@/platform/pushMessaging';

// Push, the ringing call notification and the native incoming-call bridge, as the app wires them on
// Android. The browser build has none of them and takes pushWiring.web.ts instead, so none of this
// code reaches its first bundle.

/** The push side of the start-up hooks: installed by the entry point before the pre-start hook runs. */
export function createPushStartupServices(): StartupServices {
  return {
    registerBackgroundPushHandler: registerBackgroundHandlers,
    initializePush: async () => {
      await PushTokenManager.instance.initializeFirebase();
    },
    initializeCallNotifications: () => IncomingCallNotifications.instance.initialize(),
    startPush: (token) => PushTokenManager.instance.start(token),
    stopPush: () => PushTokenManager.instance.stop(),
  };
}

export function createCallDiagnostics(): CallDiagnostics {
  return createCallPermissions({ bridge: NativeIncomingCallBridge.instance, notifications: IncomingCallNotifications.instance });
}

/** What the call manager takes from push: the roads besides its socket and the native notification's cancel. */
export function callManagerPushDeps(): Pick<CallManagerDeps, 'cancelNotification' | 'push'> {
  return {
    cancelNotification: (callId) => IncomingCallNotifications.instance.cancel(callId),
    push: {
      bridge: NativeIncomingCallBridge.instance,
      notifications: IncomingCallNotifications.instance,
      messaging: pushMessaging,
    },
  };
}

/** Message notifications for as long as the app runs; a tap opens the chat it names. */
export function attachMessageNotifications(openChat: (chatId: string) => void): () => void {
  return MessageNotifications.instance.attach(pushMessaging, openChat);
}
