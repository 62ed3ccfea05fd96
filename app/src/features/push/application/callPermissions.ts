/** @public What the notifications settings page needs for its incoming-call diagnostics. */
export interface CallPermissions {
  canUseFullScreenIntent(): Promise<boolean>;
  requestCallPermissions(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
}

interface Sources {
  bridge: { canUseFullScreenIntent(): Promise<boolean>; openFullScreenIntentSettings(): Promise<void> };
  notifications: { requestAndroidPermissions(): Promise<void> };
}

/** @public Over the incoming-call bridge and the notifications; in the browser every call rejects as unavailable. */
export function createCallPermissions({ bridge, notifications }: Sources): CallPermissions {
  return {
    canUseFullScreenIntent: () => bridge.canUseFullScreenIntent(),
    requestCallPermissions: () => notifications.requestAndroidPermissions(),
    openFullScreenIntentSettings: () => bridge.openFullScreenIntentSettings(),
  };
}
