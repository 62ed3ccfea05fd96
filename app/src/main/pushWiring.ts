import type { AuthStorage } from '@/core/auth/AuthStorage';
import type { ApiClient } from '@/core/network/ApiClient';
import { CallsApi } from '@/features/calls';
import {
  createCallPermissions,
  IncomingCallNotifications,
  MessageNotifications,
  NativeIncomingCallBridge,
  PushTokenManager,
  registerBackgroundHandlers,
} from '@/features/push';
import { fullScreenIntent } from '@/platform/fullScreenIntent';
import { localNotifications } from '@/platform/localNotifications';
import { preferences } from '@/platform/preferences';
import { pushMessaging } from '@/platform/pushMessaging';
import type { PushServices } from './pushServices';

// Push, the ringing call notification and the native incoming-call bridge, as the app wires them on
// Android. The browser build has none of them and takes pushWiring.web.ts instead, so none of this
// code reaches its first bundle.

interface PushParts {
  tokens: PushTokenManager;
  incoming: IncomingCallNotifications;
  messages: MessageNotifications;
  bridge: NativeIncomingCallBridge;
}

/** What the push side of the app is built over. */
interface PushCore {
  api: ApiClient;
  session: AuthStorage;
}

/** The push objects, built once per execution context. */
function buildPushParts({ api, session }: PushCore): PushParts {
  const incoming = new IncomingCallNotifications({ notifications: localNotifications, preferences, fullScreen: fullScreenIntent });
  const calls = new CallsApi(api);
  return {
    tokens: new PushTokenManager({ messaging: pushMessaging, api, session }),
    incoming,
    messages: new MessageNotifications({ notifications: localNotifications }),
    bridge: new NativeIncomingCallBridge({
      notifications: localNotifications,
      preferences,
      fullScreen: fullScreenIntent,
      incoming,
      declineCall: (callId) => calls.decline(callId),
    }),
  };
}

/**
 * The push objects of this execution context, and the registration of the background handlers over
 * the same objects (a background start runs the entry point without showing the app).
 */
export function createPushServices(core: PushCore): PushServices {
  const parts = buildPushParts(core);
  return {
    lifecycle: {
      registerBackgroundHandlers: () =>
        registerBackgroundHandlers({ messaging: pushMessaging, notifications: localNotifications }, () => ({
          ...parts,
          messaging: pushMessaging,
        })),
      initializePush: async () => {
        await parts.tokens.initializeFirebase();
      },
      initializeCallNotifications: () => parts.incoming.initialize(),
      startTokens: (token) => parts.tokens.start(token),
      stopTokens: () => parts.tokens.stop(),
    },
    callDiagnostics: createCallPermissions({ bridge: parts.bridge, notifications: parts.incoming }),
    callManagerDeps: {
      cancelNotification: (callId) => parts.incoming.cancel(callId),
      push: { bridge: parts.bridge, notifications: parts.incoming, messaging: pushMessaging },
    },
    attachMessageNotifications: (openChat) => parts.messages.attach(pushMessaging, openChat),
  };
}
