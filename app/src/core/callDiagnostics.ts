/**
 * What the notifications page needs from the native incoming-call side. Without one (the browser, a
 * build without the bridge) every method fails, and the page shows the status as unavailable.
 */
export interface CallDiagnostics {
  /** Whether the system lets the app ring with full-screen incoming-call notifications. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Asks for the permission to post notifications, then for full-screen intents; the answers are not used. */
  requestCallPermissions(): Promise<void>;
  /** Opens the system page where full-screen notifications are allowed. */
  openFullScreenIntentSettings(): Promise<void>;
}
