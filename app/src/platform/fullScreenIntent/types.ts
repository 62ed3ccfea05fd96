/** The system's permission to show full-screen notifications (incoming calls over the lock screen). */
export interface FullScreenIntentAccess {
  canUse(): Promise<boolean>;
  /** Opens the system page where the user allows it for this app. */
  openSettings(): Promise<void>;
}
