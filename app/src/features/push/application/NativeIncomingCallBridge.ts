import { debugLog } from '@/core/debugLog';
import { asJsonObject, errorText, textOf, type JsonObject } from '@/core/json';
import type { FullScreenIntentAccess } from '@/platform/fullScreenIntent';
import type { LocalNotifications, NotificationEvent } from '@/platform/localNotifications';
import type { PreferenceStore } from '@/platform/preferences';
import { decodePayload } from '../domain/decodePayload';
import { PAYLOAD_KEY } from '../domain/pushData';
import { ACCEPT_ACTION, DECLINE_ACTION, type IncomingCallNotifications } from './IncomingCallNotifications';

const PENDING_NATIVE_KEY = 'pending_native_incoming_call';

/** Receives a call the user answered outside the app's screens, with "native_call_action" set. */
export type IncomingCallIntentHandler = (payload: JsonObject) => void;

interface Deps {
  notifications: LocalNotifications;
  preferences: PreferenceStore;
  fullScreen: FullScreenIntentAccess;
  incoming: IncomingCallNotifications;
  /** Declines on the service straight from the notification when the app is not running. */
  declineCall: (callId: string) => Promise<unknown>;
}

/**
 * The incoming-call bridge to the system side: the Answer and Decline buttons of the ringing
 * notification (live while the app runs, or handed over once after it started from them), the
 * full-screen permission and its settings page. Every call rejects where the platform has none.
 */
export class NativeIncomingCallBridge {
  private handler: IncomingCallIntentHandler | null = null;
  private subscription: (() => void) | null = null;
  private launchTaken = false;

  constructor(private readonly deps: Deps) {}

  /** The "incomingCallIntent" handler; null removes it. */
  setIncomingCallHandler(handler: IncomingCallIntentHandler | null): void {
    this.handler = handler;
    this.subscription ??= this.deps.notifications.onForegroundEvent((event) => void this.handleEvent(event));
  }

  /**
   * A button press on a call notification. Delivered to the handler when the app runs; otherwise
   * kept until the app takes it. A decline also stops the ringing at once.
   */
  async handleEvent(event: NotificationEvent): Promise<boolean> {
    const payload = this.answeredPayload(event.type === 'action' ? event.actionId : undefined, event.data);
    if (payload === null) return false;
    const callId = textOf(payload.call_id);
    const handler = this.handler;
    if (handler !== null) {
      debugLog('native incomingCallIntent received');
      handler(payload);
      return true;
    }
    if (payload.native_call_action === DECLINE_ACTION) {
      await this.deps.incoming.cancel(callId).catch(() => undefined);
      try {
        await this.deps.declineCall(callId);
        debugLog('decline incoming call from notification call_id=' + callId);
        return true;
      } catch (error) {
        // The app declines it when it next starts, if the call still rings then.
        debugLog('notification decline failed call_id=' + callId + ' error=' + errorText(error));
      }
    }
    await this.deps.preferences.setItem(PENDING_NATIVE_KEY, JSON.stringify(payload));
    return true;
  }

  /** "takePendingIncomingCall": a call answered while the app was not running, once. */
  async takePendingIncomingCall(): Promise<JsonObject | null> {
    const stored = await this.deps.preferences.getItem(PENDING_NATIVE_KEY);
    if (stored !== null) {
      await this.deps.preferences.removeItem(PENDING_NATIVE_KEY);
      const payload = decodePayload(stored);
      if (payload !== null) return payload;
    }
    const launch = await this.deps.notifications.launchNotification();
    if (launch === null || this.launchTaken) return null;
    const payload = this.answeredPayload(launch.pressId, launch.data);
    if (payload !== null) this.launchTaken = true;
    return payload;
  }

  canUseFullScreenIntent(): Promise<boolean> {
    return this.deps.fullScreen.canUse();
  }

  /** Removes the ringing notification of the call (the same one the background showed). */
  cancelIncomingCallNotification(callId: string): Promise<void> {
    return this.deps.incoming.cancel(callId);
  }

  openFullScreenIntentSettings(): Promise<void> {
    return this.deps.fullScreen.openSettings();
  }

  private answeredPayload(pressId: string | undefined, data: Record<string, string>): JsonObject | null {
    if (pressId !== ACCEPT_ACTION && pressId !== DECLINE_ACTION) return null;
    if (!this.deps.incoming.isCallNotification(data)) return null;
    const payload = asJsonObject(decodePayload(data[PAYLOAD_KEY]));
    return payload === null ? null : { ...payload, native_call_action: pressId };
  }
}
