import { debugLog } from '@/core/debugLog';
import { Emitter } from '@/core/Emitter';
import type { CallRouteArg } from '@/core/navigation/routes';
import { asJsonObject, errorText, textOf, type JsonObject } from '@/core/json';
import type { CallsSocket } from '@/features/calls/data/CallsWebSocketClient';
import type { CallSounds } from './CallSounds';

/** Where an incoming call's data came from; the push roads join later with their own sources. */
export type CallSource =
  'socket' | 'foreground' | 'opened' | 'initial' | 'notification_tap' | 'local_notification_launch' | 'pending' | 'native';

/** How the manager shows screens on the root navigator, whatever is showing. */
export interface CallPresenter {
  /** Whether the root navigator exists yet. */
  isReady(): boolean;
  /** Runs the function once the next frame has been drawn. */
  afterNextFrame(run: () => void): void;
  showIncoming(event: JsonObject, currentUser: JsonObject): void;
  showCall(arg: CallRouteArg): void;
}

/** A push message as the push service hands it over. */
export interface IncomingPushMessage {
  data: JsonObject;
  hasNotification: boolean;
}

/** The roads besides the calls socket by which an incoming call reaches the manager. */
export interface CallPushRoads {
  /** The system side: the ringing notification's buttons and the full-screen permission. */
  bridge: {
    setIncomingCallHandler(handler: ((payload: unknown) => void) | null): void;
    takePendingIncomingCall(): Promise<JsonObject | null>;
    canUseFullScreenIntent(): Promise<boolean>;
    cancelIncomingCallNotification(callId: string): Promise<void>;
  };
  /** The local incoming-call notifications and the payload the background push handler left. */
  notifications: {
    initialize(onTap?: (payloadText: string | null) => void): Promise<void>;
    decodePayload(text: string | null | undefined): JsonObject | null;
    requestAndroidPermissions(): Promise<void>;
    launchPayloadText(): Promise<string | null>;
    takePending(): Promise<JsonObject | null>;
  };
  /** The push service's feeds of foreground messages and of messages that opened the app. */
  messaging: {
    onMessage(listener: (message: IncomingPushMessage) => void): () => void;
    onNotificationOpenedApp(listener: (message: IncomingPushMessage) => void): () => void;
    getInitialMessage(): Promise<IncomingPushMessage | null>;
  };
}

export interface CallManagerDeps {
  api: {
    decline(callId: string): Promise<unknown>;
    accept(callId: string): Promise<unknown>;
    get(callId: string): Promise<JsonObject>;
  };
  /** The calls socket of the realtime layer, which keeps it connected while the manager runs. */
  socket: Pick<CallsSocket, 'start' | 'stop'> & { frames: Pick<CallsSocket['frames'], 'onAny'> };
  session: {
    getAccessToken(): Promise<string | null>;
    getCachedUser(): Promise<JsonObject | null>;
  };
  sounds: CallSounds;
  presenter: CallPresenter;
  /** Cancels the call's local incoming-call notification, where there is one. */
  cancelNotification?: (callId: string) => Promise<void>;
  /** The push roads; absent, calls arrive over the calls socket only. */
  push?: CallPushRoads;
}

const TERMINAL_LIMIT = 100;

const PUSH_LOG: Partial<Record<CallSource, string>> = {
  foreground: 'open IncomingCallPage',
  native: 'open IncomingCallPage from native lockscreen payload',
  opened: 'open IncomingCallPage from pending payload',
  initial: 'open IncomingCallPage from pending payload',
  notification_tap: 'open IncomingCallPage from pending payload',
  local_notification_launch: 'open IncomingCallPage from pending payload',
};

/**
 * The one coordinator of calls in the app: keeps the calls socket open while signed in, turns an
 * incoming call from any road into one incoming call screen, suppresses duplicates, stale and busy
 * calls, drives the ringing sounds and republishes every calls socket event on `events`.
 */
export class CallManager {
  /** Every calls socket event, as it came. */
  readonly events = new Emitter<JsonObject>();
  /** Ids of incoming calls whose screen must go (ended elsewhere, or the manager stopped). */
  readonly dismissals = new Emitter<string>();

  currentUser: JsonObject | null = null;
  stopped = true;
  presentedCallId: string | null = null;
  activeCallId: string | null = null;
  readonly terminalCallIds = new Set<string>();
  readonly pendingPushCallIds = new Set<string>();
  pushConfigured = false;

  private foregroundSubscription: (() => void) | null = null;
  private openedSubscription: (() => void) | null = null;
  private unsubscribeSocket: (() => void) | null = null;

  constructor(private readonly deps: CallManagerDeps) {}

  get busy(): boolean {
    return this.activeCallId !== null || this.presentedCallId !== null;
  }

  async start(): Promise<void> {
    const token = await this.deps.session.getAccessToken();
    const user = await this.deps.session.getCachedUser();
    if (!token || user === null) {
      this.stop();
      return;
    }
    this.currentUser = user;
    this.unsubscribeSocket ??= this.deps.socket.frames.onAny((event) => this._handleEvent(event));
    this.stopped = false;
    await this._configurePushHandling();
    if (this.stopped) return;
    // Opened anew on every start (each login); the realtime layer keeps it open from here on.
    this.deps.socket.start();
  }

  stop(): void {
    this.stopped = true;
    this.deps.socket.stop('call manager stopped');
    this.unsubscribeSocket?.();
    this.unsubscribeSocket = null;
    this.foregroundSubscription?.();
    this.foregroundSubscription = null;
    this.openedSubscription?.();
    this.openedSubscription = null;
    this.deps.push?.bridge.setIncomingCallHandler(null);
    this.pushConfigured = false;
    this.currentUser = null;
    this._dismissIncoming();
    this.activeCallId = null;
    this.terminalCallIds.clear();
    this.pendingPushCallIds.clear();
  }

  /** The incoming call screen accepted the call on the service. */
  incomingAccepted(callId: string): void {
    debugLog('accept call_id=' + callId);
    this.quietly(this.deps.sounds.playConnected(callId));
    if (this.presentedCallId === callId) this.presentedCallId = null;
    this.activeCallId = callId;
  }

  /** The incoming call screen left the navigator, however it left. Harmless twice. */
  incomingClosed(callId: string): void {
    this.quietly(this.deps.sounds.stopAll(callId));
    this.cancelNotification(callId);
    if (this.presentedCallId === callId) this.presentedCallId = null;
  }

  /** A call screen opened for the call (the manager is busy while it is open). */
  setActiveCall(callId: string): void {
    this.activeCallId = callId;
  }

  /** The call screen of the call closed. */
  clearActiveCall(callId: string): void {
    if (this.activeCallId === callId) this.activeCallId = null;
    this.quietly(this.deps.sounds.stopAll(callId));
  }

  _handleEvent(event: JsonObject): void {
    this.events.emit(event);
    const type = textOf(event.type);
    const callId = textOf(event.call_id);
    if (callId === '') return;
    if (type === 'incoming_call') {
      void this._showIncoming(event);
    } else if (type === 'call_declined' || type === 'call_ended') {
      this._rememberTerminal(callId);
      this.quietly(this.deps.sounds.stopAll(callId));
      this.cancelNotification(callId);
      if (callId === this.presentedCallId) this._dismissIncoming();
    }
  }

  _rememberTerminal(callId: string): void {
    this.terminalCallIds.delete(callId);
    this.terminalCallIds.add(callId);
    if (this.terminalCallIds.size > TERMINAL_LIMIT) {
      const oldest = this.terminalCallIds.values().next().value;
      if (oldest !== undefined) this.terminalCallIds.delete(oldest);
    }
  }

  async _showIncoming(event: JsonObject): Promise<void> {
    const callId = textOf(event.call_id);
    const user = this.currentUser;
    if (callId === '' || user === null || this.terminalCallIds.has(callId) || callId === this.presentedCallId) return;
    if (this.busy) {
      debugLog('busy: decline call_id=' + callId);
      this.deps.api.decline(callId).catch(() => undefined);
      return;
    }
    if (!this.deps.presenter.isReady()) {
      this.deps.presenter.afterNextFrame(() => void this._showIncoming(event));
      return;
    }
    // Claimed before the waits below, so a second road for the same call stops at the check above.
    this.presentedCallId = callId;
    if (this.deps.cancelNotification) await this.deps.cancelNotification(callId).catch(() => undefined);
    if (this.deps.push) {
      try {
        await this.deps.push.bridge.cancelIncomingCallNotification(callId);
      } catch (error) {
        debugLog('native incoming_call notification cancel failed: ' + errorText(error));
      }
    }
    debugLog('start incoming ringtone');
    try {
      await this.deps.sounds.startIncoming(callId);
    } catch (error) {
      debugLog('incoming ringtone failed: ' + errorText(error));
    }
    // Ended (or the manager stopped) while the ringtone was starting.
    if (this.presentedCallId !== callId || this.stopped) {
      this.quietly(this.deps.sounds.stopAll(callId));
      return;
    }
    this.deps.presenter.showIncoming(event, user);
  }

  _dismissIncoming(): void {
    const callId = this.presentedCallId;
    this.presentedCallId = null;
    if (callId !== null) this.dismissals.emit(callId);
  }

  /** An incoming call's data from a road other than the calls socket (push, notification, native bridge). */
  async _handlePushData(payload: JsonObject, source: CallSource): Promise<void> {
    if (textOf(payload.type) !== 'incoming_call') return;
    const callId = textOf(payload.call_id);
    const user = this.currentUser;
    if (
      callId === '' ||
      user === null ||
      callId === this.presentedCallId ||
      callId === this.activeCallId ||
      this.terminalCallIds.has(callId)
    ) {
      return;
    }
    if (this.pendingPushCallIds.has(callId)) return;
    this.pendingPushCallIds.add(callId);
    const line = PUSH_LOG[source];
    if (line) debugLog(line);
    try {
      const record = await this.deps.api.get(callId);
      if (textOf(record.status) !== 'ringing') {
        this._rememberTerminal(callId);
        return;
      }
      if (textOf(record.callee_user_id) !== textOf(user.id)) return;
      const event: JsonObject = {
        ...payload,
        type: 'incoming_call',
        call_id: callId,
        chat_id: record.chat_id ?? payload.chat_id,
        caller_user_id: record.caller_user_id ?? payload.caller_user_id,
        caller_name: payload.caller_name,
        call_type: record.type ?? payload.call_type,
      };
      const action = textOf(payload.native_call_action);
      if (source === 'native' && action === 'decline') {
        await this.deps.api.decline(callId);
        this._rememberTerminal(callId);
        this.cancelNotification(callId);
        debugLog('decline incoming call from native lockscreen payload');
        return;
      }
      if (source === 'native' && action === 'accept') {
        await this._acceptNativeLockscreenCall(event);
        return;
      }
      await this._showIncoming(event);
    } catch (error) {
      debugLog(`incoming_call push ignored call_id=${callId} error=${errorText(error)}`);
    } finally {
      this.pendingPushCallIds.delete(callId);
    }
  }

  private async _acceptNativeLockscreenCall(event: JsonObject): Promise<void> {
    const callId = textOf(event.call_id);
    if (!this.deps.presenter.isReady()) {
      this.deps.presenter.afterNextFrame(() => void this._handlePushData(event, 'native'));
      return;
    }
    await this.deps.api.accept(callId);
    if (this.deps.cancelNotification) await this.deps.cancelNotification(callId).catch(() => undefined);
    await this.deps.push?.bridge.cancelIncomingCallNotification(callId).catch(() => undefined);
    debugLog('open IncomingCallPage from native lockscreen payload');
    this.quietly(this.deps.sounds.playConnected(callId));
    this.activeCallId = callId;
    this.deps.presenter.showCall({
      callId,
      callType: textOf(event.call_type) || 'audio',
      title: textOf(event.caller_name) || 'Звонок',
      accepted: true,
    });
  }

  /** A push message's data, whatever its type (only incoming calls are acted on). */
  _handleRemoteMessage(message: IncomingPushMessage, source: CallSource): Promise<void> {
    return this._handlePushData({ ...message.data }, source);
  }

  /** The native side's arguments as push data: a map gives a string-keyed copy, anything else none. */
  _nativePayload(args: unknown): JsonObject | null {
    return asJsonObject(args);
  }

  /**
   * Every road besides the calls socket, once per start and in a fixed order, each awaited: the first
   * road that shows a call wins, the later ones find it presented. A road that fails is logged and the
   * others are still set up.
   */
  async _configurePushHandling(): Promise<void> {
    const push = this.deps.push;
    if (push === undefined || this.pushConfigured) return;
    this.pushConfigured = true;
    await this._configureNativeIncomingCallBridge(push);
    try {
      await push.notifications.initialize((text) => {
        const payload = push.notifications.decodePayload(text);
        if (payload !== null) void this._handlePushData(payload, 'notification_tap');
      });
      await push.notifications.requestAndroidPermissions();
    } catch (error) {
      debugLog('incoming call notifications setup failed: ' + errorText(error));
    }
    if (this.stopped) return;
    this.foregroundSubscription = push.messaging.onMessage((message) => {
      if (textOf(message.data.type) === 'incoming_call') {
        debugLog('incoming_call foreground received');
        debugLog('incoming_call data: ' + JSON.stringify(message.data));
        if (message.hasNotification) debugLog('ERROR incoming_call arrived as notification payload, expected data-only');
      }
      void this._handleRemoteMessage(message, 'foreground');
    });
    this.openedSubscription = push.messaging.onNotificationOpenedApp((message) => {
      if (textOf(message.data.type) === 'incoming_call') debugLog('incoming_call opened from notification');
      void this._handleRemoteMessage(message, 'opened');
    });
    await this.step('push launch message', async () => {
      const initial = await push.messaging.getInitialMessage();
      if (initial === null) return;
      if (textOf(initial.data.type) === 'incoming_call') debugLog('incoming_call opened from notification');
      await this._handleRemoteMessage(initial, 'initial');
    });
    await this.step('notification launch', async () => {
      const payload = push.notifications.decodePayload(await push.notifications.launchPayloadText());
      if (payload !== null) await this._handlePushData(payload, 'local_notification_launch');
    });
    await this.step('pending incoming_call', async () => {
      const pending = await push.notifications.takePending();
      if (pending === null) return;
      debugLog('open IncomingCallPage from pending payload');
      await this._handlePushData(pending, 'pending');
    });
  }

  async _configureNativeIncomingCallBridge(push: CallPushRoads): Promise<void> {
    push.bridge.setIncomingCallHandler((args) => {
      const payload = this._nativePayload(args);
      if (payload !== null) void this._handlePushData(payload, 'native');
    });
    try {
      const pending = await push.bridge.takePendingIncomingCall();
      if (pending !== null && Object.keys(pending).length > 0) await this._handlePushData(pending, 'native');
      const allowed = await push.bridge.canUseFullScreenIntent();
      debugLog(allowed ? 'NATIVE full-screen intent permission granted' : 'NATIVE full-screen intent permission denied');
    } catch (error) {
      debugLog('native incoming_call bridge unavailable: ' + errorText(error));
    }
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    if (this.stopped) return;
    try {
      await run();
    } catch (error) {
      debugLog(name + ' unavailable: ' + errorText(error));
    }
  }

  private cancelNotification(callId: string): void {
    this.deps.cancelNotification?.(callId).catch(() => undefined);
  }

  // Sound failures never reach the user; they are only logged.
  private quietly(operation: Promise<void>): void {
    operation.catch((error: unknown) => debugLog('call sound failed: ' + errorText(error)));
  }
}
