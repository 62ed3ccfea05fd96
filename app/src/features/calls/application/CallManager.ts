import { debugLog } from '@/core/debugLog';
import { Emitter } from '@/platform/Emitter';
import type { CallRouteArg } from '@/core/navigation/routes';
import { asJsonObject, errorText, textOf, type JsonObject } from '@/core/json';
import type { CallsSocket } from '@/features/calls/data/CallsWebSocketClient';
import {
  initialCallState,
  transition,
  type CallEffect,
  type CallInput,
  type CallMachineState,
  type CallSource,
} from '@/features/calls/domain/callMachine';
import type { CallSounds } from './CallSounds';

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
    history(): Promise<JsonObject>;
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

/** The effects meant for the open screen of a call. */
export type CallScreenCommand = Extract<CallEffect, { type: 'join' | 'start_poll' | 'stop_poll' | 'close_call' | 'end_call' }>;

const SCREEN_COMMANDS = new Set<CallEffect['type']>(['join', 'start_poll', 'stop_poll', 'close_call', 'end_call']);

/**
 * The one coordinator of calls in the app. Every road (the calls socket, the pushes, the
 * notifications, the native bridge, the two call screens) goes in through `dispatch`; the pure
 * `transition` decides the new state and what to do, and this class does it.
 */
export class CallManager {
  /** Every calls socket event, as it came. */
  readonly events = new Emitter<JsonObject>();
  /** Ids of incoming calls whose screen must go (answered or ended elsewhere, or the manager stopped). */
  readonly dismissals = new Emitter<string>();
  /** What the screen of a call has to do. */
  readonly commands = new Emitter<CallScreenCommand>();

  private current: CallMachineState = initialCallState;
  private readonly listeners = new Set<() => void>();
  private foregroundSubscription: (() => void) | null = null;
  private openedSubscription: (() => void) | null = null;
  private pushConfigured = false;
  private unsubscribeSocket: (() => void) | null = null;

  constructor(private readonly deps: CallManagerDeps) {}

  get state(): CallMachineState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): CallMachineState => this.current;

  get stopped(): boolean {
    return this.current.user === null;
  }

  /** Takes one input; resolves when the work it started (reading a call, accepting) is done. */
  dispatch(input: CallInput): Promise<void> {
    const { state, effects } = transition(this.current, input);
    if (state !== this.current) {
      this.current = state;
      for (const listener of [...this.listeners]) listener();
    }
    return Promise.all(effects.map((effect) => this.run(effect))).then(() => undefined);
  }

  async start(): Promise<void> {
    const token = await this.deps.session.getAccessToken();
    const user = await this.deps.session.getCachedUser();
    if (!token || user === null) {
      this.stop();
      return;
    }
    void this.dispatch({ type: 'start', user });
    this.unsubscribeSocket ??= this.deps.socket.frames.onAny((event) => this.handleEvent(event));
    await this.configurePushHandling();
    if (this.stopped) return;
    // Opened anew on every start (each login); the realtime layer keeps it open from here on.
    this.deps.socket.start();
  }

  stop(): void {
    this.deps.socket.stop('call manager stopped');
    this.unsubscribeSocket?.();
    this.unsubscribeSocket = null;
    this.foregroundSubscription?.();
    this.foregroundSubscription = null;
    this.openedSubscription?.();
    this.openedSubscription = null;
    this.deps.push?.bridge.setIncomingCallHandler(null);
    this.pushConfigured = false;
    void this.dispatch({ type: 'stop' });
  }

  /** The incoming call screen accepted the call on the service. */
  incomingAccepted(callId: string): void {
    void this.dispatch({ type: 'incoming_accepted', callId });
  }

  /** The incoming call screen left the navigator, however it left. Harmless twice. */
  incomingClosed(callId: string): void {
    void this.dispatch({ type: 'incoming_closed', callId });
  }

  /** The call screen of the call closed. */
  clearActiveCall(callId: string): void {
    void this.dispatch({ type: 'call_closed', callId });
  }

  handleEvent(event: JsonObject): void {
    this.events.emit(event);
    void this.dispatch({ type: 'socket', event });
  }

  /** An incoming call's data from a road other than the calls socket (push, notification, native bridge). */
  handlePushData(payload: JsonObject, source: CallSource): Promise<void> {
    return this.dispatch({ type: 'push', payload, source });
  }

  /** A push message's data, whatever its type (only incoming calls are acted on). */
  private handleRemoteMessage(message: IncomingPushMessage, source: CallSource): Promise<void> {
    return this.handlePushData({ ...message.data }, source);
  }

  /**
   * A call start the service refused because this user is in a live call: most often the other side
   * is calling at the same moment, and that call is what the user must see. True when one rings.
   */
  async showRingingInstead(): Promise<boolean> {
    if (this.ringingIn()) return true;
    try {
      const answer = await this.deps.api.history();
      const items = Array.isArray(answer.items) ? answer.items : [];
      const ringing = items
        .map((item) => asJsonObject(item))
        .find((item) => item !== null && textOf(item.status) === 'ringing' && textOf(item.direction) === 'incoming');
      if (!ringing) return this.ringingIn();
      await this.handlePushData(
        {
          type: 'incoming_call',
          call_id: textOf(ringing.id),
          chat_id: ringing.chat_id,
          caller_user_id: ringing.peer_user_id,
          caller_name: ringing.peer_display_name,
          call_type: ringing.call_type,
        },
        'history',
      );
    } catch (error) {
      debugLog('ringing call lookup failed: ' + errorText(error));
    }
    return this.ringingIn();
  }

  private ringingIn(): boolean {
    return this.current.phase.kind === 'ringing_in';
  }

  private async run(effect: CallEffect): Promise<void> {
    if (SCREEN_COMMANDS.has(effect.type)) {
      this.commands.emit(effect as CallScreenCommand);
      return;
    }
    switch (effect.type) {
      case 'log':
        debugLog(effect.line);
        return;
      case 'show_incoming':
        return this.showIncoming(effect.event);
      case 'dismiss_incoming':
        this.dismissals.emit(effect.callId);
        return;
      case 'decline':
        await this.deps.api.decline(effect.callId).catch(() => undefined);
        return;
      case 'check_call':
        return this.checkCall(effect.payload, effect.source);
      case 'accept_native':
        return this.acceptNative(effect.event);
      case 'show_call':
        this.deps.presenter.showCall(effect.arg);
        return;
      case 'sound':
        return this.sound(effect.sound, effect.callId);
      case 'cancel_notification':
        await this.deps.cancelNotification?.(effect.callId).catch(() => undefined);
        return;
    }
  }

  private async showIncoming(event: JsonObject): Promise<void> {
    const callId = textOf(event.call_id);
    const ringing = () => this.current.phase.kind === 'ringing_in' && this.current.phase.callId === callId;
    if (!this.deps.presenter.isReady()) {
      this.deps.presenter.afterNextFrame(() => {
        if (ringing()) void this.showIncoming(event);
      });
      return;
    }
    if (this.deps.cancelNotification) await this.deps.cancelNotification(callId).catch(() => undefined);
    if (this.deps.push) {
      try {
        await this.deps.push.bridge.cancelIncomingCallNotification(callId);
      } catch (error) {
        debugLog('native incoming_call notification cancel failed: ' + errorText(error));
      }
    }
    debugLog('start incoming ringtone');
    await this.sound('ringtone', callId);
    const user = this.current.user;
    // Answered, ended or stopped while the ringtone was starting.
    if (!ringing() || user === null) {
      await this.sound('stop', callId);
      return;
    }
    this.deps.presenter.showIncoming(event, user);
  }

  private async checkCall(payload: JsonObject, source: CallSource): Promise<void> {
    const callId = textOf(payload.call_id);
    let record: JsonObject;
    try {
      record = await this.deps.api.get(callId);
    } catch (error) {
      await this.dispatch({ type: 'push_check_failed', callId, error: errorText(error) });
      return;
    }
    await this.dispatch({ type: 'push_checked', payload, source, record });
  }

  private async acceptNative(event: JsonObject): Promise<void> {
    const callId = textOf(event.call_id);
    if (!this.deps.presenter.isReady()) {
      // The call record is read again then.
      this.deps.presenter.afterNextFrame(() => void this.handlePushData(event, 'native'));
      return;
    }
    try {
      await this.deps.api.accept(callId);
    } catch (error) {
      debugLog(`incoming_call push ignored call_id=${callId} error=${errorText(error)}`);
      return;
    }
    if (this.deps.cancelNotification) await this.deps.cancelNotification(callId).catch(() => undefined);
    await this.deps.push?.bridge.cancelIncomingCallNotification(callId).catch(() => undefined);
    await this.dispatch({ type: 'native_accepted', event });
  }

  // Sound failures never reach the user; they are only logged.
  private async sound(sound: 'ringtone' | 'ringback' | 'connected' | 'stop', callId: string): Promise<void> {
    const sounds = this.deps.sounds;
    const started = {
      ringtone: () => sounds.startIncoming(callId),
      ringback: () => sounds.startRingback(callId),
      connected: () => sounds.playConnected(callId),
      stop: () => sounds.stopAll(callId),
    }[sound];
    await started().catch((error: unknown) => debugLog('call sound failed: ' + errorText(error)));
  }

  /**
   * Every road besides the calls socket, once per start and in a fixed order, each awaited: the first
   * road that shows a call wins, the later ones find it presented. A road that fails is logged and the
   * others are still set up.
   */
  private async configurePushHandling(): Promise<void> {
    const push = this.deps.push;
    if (push === undefined || this.pushConfigured) return;
    this.pushConfigured = true;
    await this.configureNativeIncomingCallBridge(push);
    try {
      await push.notifications.initialize((text) => {
        const payload = push.notifications.decodePayload(text);
        if (payload !== null) void this.handlePushData(payload, 'notification_tap');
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
      void this.handleRemoteMessage(message, 'foreground');
    });
    this.openedSubscription = push.messaging.onNotificationOpenedApp((message) => {
      if (textOf(message.data.type) === 'incoming_call') debugLog('incoming_call opened from notification');
      void this.handleRemoteMessage(message, 'opened');
    });
    await this.step('push launch message', async () => {
      const initial = await push.messaging.getInitialMessage();
      if (initial === null) return;
      if (textOf(initial.data.type) === 'incoming_call') debugLog('incoming_call opened from notification');
      await this.handleRemoteMessage(initial, 'initial');
    });
    await this.step('notification launch', async () => {
      const payload = push.notifications.decodePayload(await push.notifications.launchPayloadText());
      if (payload !== null) await this.handlePushData(payload, 'local_notification_launch');
    });
    await this.step('pending incoming_call', async () => {
      const pending = await push.notifications.takePending();
      if (pending === null) return;
      debugLog('open IncomingCallPage from pending payload');
      await this.handlePushData(pending, 'pending');
    });
  }

  private async configureNativeIncomingCallBridge(push: CallPushRoads): Promise<void> {
    push.bridge.setIncomingCallHandler((args) => {
      const payload = asJsonObject(args);
      if (payload !== null) void this.handlePushData(payload, 'native');
    });
    try {
      const pending = await push.bridge.takePendingIncomingCall();
      if (pending !== null && Object.keys(pending).length > 0) await this.handlePushData(pending, 'native');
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
}
