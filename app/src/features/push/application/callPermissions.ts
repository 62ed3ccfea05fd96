import type { CallDiagnostics } from '@/core/callDiagnostics';

interface Sources {
  bridge: { canUseFullScreenIntent(): Promise<boolean>; openFullScreenIntentSettings(): Promise<void> };
  notifications: { requestAndroidPermissions(): Promise<void> };
}

/** @public Over the incoming-call bridge and the notifications; in the browser every call rejects as unavailable. */
export function createCallPermissions({ bridge, notifications }: Sources): CallDiagnostics {
  return {
    canUseFullScreenIntent: () => bridge.canUseFullScreenIntent(),
    requestCallPermissions: () => notifications.requestAndroidPermissions(),
    openFullScreenIntentSettings: () => bridge.openFullScreenIntentSettings(),
  };
}
