import { debugLog } from '@/core/debugLog';
import { textOf, type JsonObject } from '@/core/json';
import type { FullScreenIntentAccess } from '@/platform/fullScreenIntent';
import type { LocalNotifications, NotificationEvent } from '@/platform/localNotifications';
import type { PreferenceStore } from '@/platform/preferences';
import { callNotificationId } from '../domain/callNotificationId';
import { decodePayload } from '../domain/decodePayload';
import { INCOMING_CALL_TYPE, PAYLOAD_KEY } from '../domain/pushData';

const CALL_CHANNEL_ID = 'incoming_calls_v3';
const PENDING_KEY = 'pending_incoming_call';
const RINGTONE = 'incoming_call_vorunel';
/** The buttons of a ringing call; "accept" brings the app up, "decline" answers from the shade. */
export const ACCEPT_ACTION = 'accept';
export const DECLINE_ACTION = 'decline';

/** Called with the payload text of a tapped call notification. */
export type TapHandler = (payloadText: string | null) => void;

interface Deps {
  notifications: LocalNotifications;
  preferences: PreferenceStore;
  fullScreen: FullScreenIntentAccess;
}

/**
 * The ringing notification of an incoming call, in the app and in the background push context: the
 * channel, showing and cancelling by call, the pending payload the background leaves for the app,
 * and the permissions the ringing needs.
 */
export class IncomingCallNotifications {
  initialized = false;
  private tapHandler: TapHandler | null = null;
  private tapSubscription: (() => void) | null = null;

  constructor(private readonly deps: Deps) {}

  /** Sets up the channel once; a given tap handler replaces the one installed before. */
  async initialize(onTap?: TapHandler): Promise<void> {
    if (this.initialized && !onTap) return;
    this.tapHandler = onTap ?? null;
    this.tapSubscription ??= this.deps.notifications.onForegroundEvent((event) => this.handleTap(event));
    if (this.initialized) return;
    if (!(await this.deps.notifications.channelExists(CALL_CHANNEL_ID))) {
      await this.deps.notifications.createChannel({
        id: CALL_CHANNEL_ID,
        name: 'Incoming calls',
        description: 'Incoming audio and video calls',
        importance: 'max',
        badge: true,
        sound: RINGTONE,
        vibration: true,
        lights: false,
      });
    }
    debugLog('Created incoming_calls_v3 channel');
    this.initialized = true;
  }

  /** A tap that reached the app while it runs (in the foreground, or through the background events). */
  handleTap(event: NotificationEvent): boolean {
    if (event.type !== 'press' || !this.isCallNotification(event.data)) return false;
    const handler = this.tapHandler;
    if (handler === null) return false;
    handler(event.data[PAYLOAD_KEY] ?? null);
    return true;
  }

  isCallNotification(data: Record<string, string>): boolean {
    return textOf(decodePayload(data[PAYLOAD_KEY])?.type) === INCOMING_CALL_TYPE;
  }

  async show(data: JsonObject): Promise<void> {
    await this.initialize();
    const callId = textOf(data.call_id);
    if (callId === '') return;
    await this.savePending(data);
    debugLog('saved pending incoming_call');
    await this.deps.notifications.display({
      id: callNotificationId(callId),
      title: textOf(data.caller_name) || 'Vorunel',
      body: textOf(data.call_type) === 'video' ? 'Incoming video call' : 'Incoming audio call',
      data: { [PAYLOAD_KEY]: JSON.stringify(data) },
      android: {
        channelId: CALL_CHANNEL_ID,
        importance: 'max',
        category: 'call',
        fullScreen: true,
        foregroundService: true,
        ongoing: true,
        autoCancel: false,
        sound: RINGTONE,
        // The library takes only positive steps: a 1 ms wait stands for "at once".
        vibrationPattern: [1, 1000, 500, 1000],
        showTimestamp: true,
        onlyAlertOnce: false,
        smallIcon: 'ic_launcher',
        actions: [
          { id: ACCEPT_ACTION, title: 'Answer', launchApp: true },
          { id: DECLINE_ACTION, title: 'Decline', launchApp: false },
        ],
      },
    });
    debugLog('full-screen notification call_id=' + callId);
  }

  cancel(callId: string): Promise<void> {
    return this.deps.notifications.cancel(callNotificationId(callId));
  }

  /**
   * The call stopped ringing: its notification goes, and so does the payload kept for the next start
   * when it names this call, so that a later start opens no screen for a call that is over.
   */
  async dismiss(callId: string): Promise<void> {
    if (callId === '') return;
    await this.cancel(callId);
    const text = await this.deps.preferences.getItem(PENDING_KEY);
    if (text !== null && textOf(decodePayload(text)?.call_id) === callId) {
      await this.deps.preferences.removeItem(PENDING_KEY);
    }
  }

  savePending(data: JsonObject): Promise<void> {
    return this.deps.preferences.setItem(PENDING_KEY, JSON.stringify(data));
  }

  /** Takes and removes the payload the background handler left; undecodable text is dropped. */
  async takePending(): Promise<JsonObject | null> {
    // The preference store reads from storage on every call, so a value the background context
    // wrote in its own process is seen here.
    const text = await this.deps.preferences.getItem(PENDING_KEY);
    if (text === null) return null;
    await this.deps.preferences.removeItem(PENDING_KEY);
    return decodePayload(text);
  }

  decodePayload(text: string | null | undefined): JsonObject | null {
    return decodePayload(text);
  }

  /** The payload text of the call notification whose body launched the app, if one did. */
  async launchPayloadText(): Promise<string | null> {
    const launch = await this.deps.notifications.launchNotification();
    if (launch === null || launch.pressId !== 'default' || !this.isCallNotification(launch.data)) return null;
    return launch.data[PAYLOAD_KEY] ?? null;
  }

  /**
   * The notification permission, then the full-screen one. The latter has no system dialog: it is
   * only checked here, and the user reaches its settings page from the notifications settings.
   */
  async requestAndroidPermissions(): Promise<void> {
    await this.deps.notifications.requestPermission();
    await this.deps.fullScreen.canUse();
  }
}
