import { debugLog } from '@/core/debugLog';
import type { Emitter } from '@/platform/Emitter';
import { errorText, textOf, type JsonObject } from '@/core/json';
import { failureText } from '@/core/network/ApiClient';
import { StateStore } from '@/core/StateStore';
import type { CameraPosition, MediaRoom, MediaRoomLoader, RoomVideoTrack } from '@/platform/mediaRoom/types';
import type { PermissionsAdapter } from '@/platform/permissions/types';
import type { CallRouteArg } from '@/core/navigation/routes';
import type { CallSounds } from './CallSounds';

/** How long joining (token, room client, connect) may take before it counts as failed. */
export const JOIN_TIMEOUT_MS = 15_000;
export const JOIN_TIMEOUT_TEXT = 'Не удалось подключиться к звонку: медиасервер не ответил за 15 секунд';
const PERMISSION_TEXT = 'Нет разрешения на микрофон или камеру';
const FINAL_STATUSES = new Set(['declined', 'ended', 'missed', 'failed']);

export interface CallPageState {
  connecting: boolean;
  connected: boolean;
  muted: boolean;
  speakerOn: boolean;
  cameraEnabled: boolean;
  cameraPosition: CameraPosition;
  errorText: string | null;
  elapsedSeconds: number;
  remoteVideo: RoomVideoTrack | null;
  localVideo: RoomVideoTrack | null;
}

export interface CallPageDeps {
  api: { get(callId: string): Promise<JsonObject>; token(callId: string): Promise<JsonObject>; end(callId: string): Promise<unknown> };
  manager: { events: Emitter<JsonObject>; setActiveCall(callId: string): void; clearActiveCall(callId: string): void };
  sounds: CallSounds;
  permissions: PermissionsAdapter;
  loadRoom: MediaRoomLoader;
  /** Takes the screen off the navigator. */
  close: () => void;
}

class PermissionDenied extends Error {}

/** The screen of one running call, for both sides: ringing (caller), joining, in call, closed. */
export class CallPageController extends StateStore<CallPageState> {
  readonly video: boolean;
  room: MediaRoom | null = null;
  private eventsSubscription: (() => void) | null = null;
  private roomSubscription: (() => void) | null = null;
  private durationTicker: ReturnType<typeof setInterval> | null = null;
  private statusPoll: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(
    readonly arg: CallRouteArg,
    private readonly deps: CallPageDeps,
  ) {
    super({
      connecting: false,
      connected: false,
      muted: false,
      speakerOn: true,
      cameraEnabled: false,
      cameraPosition: 'front',
      errorText: null,
      elapsedSeconds: 0,
      remoteVideo: null,
      localVideo: null,
    });
    this.video = arg.callType === 'video';
  }

  get callId(): string {
    return this.arg.callId;
  }

  open(): void {
    this.deps.manager.setActiveCall(this.callId);
    this.eventsSubscription = this.deps.manager.events.subscribe((event) => this._handleCallEvent(event));
    if (this.arg.accepted) {
      void this._connectRoom();
    } else {
      this.deps.sounds.startRingback(this.callId).catch((error: unknown) => debugLog('ringback failed: ' + errorText(error)));
      this.statusPoll = setInterval(() => void this._checkStatus(), 2000);
    }
  }

  async _checkStatus(): Promise<void> {
    if (this.disposed || this.state.connected || this.state.connecting) return;
    let record: JsonObject;
    try {
      record = await this.deps.api.get(this.callId);
    } catch {
      return;
    }
    if (this.disposed) return;
    const status = textOf(record.status);
    if (status === 'accepted') {
      await this.deps.sounds.playConnected(this.callId).catch(() => undefined);
      if (this.disposed) return;
      await this._connectRoom();
    } else if (FINAL_STATUSES.has(status)) {
      this._close();
    }
  }

  _handleCallEvent(event: JsonObject): void {
    if (textOf(event.call_id) !== this.callId) return;
    const type = textOf(event.type);
    if (type === 'call_accepted') {
      this.deps.sounds.playConnected(this.callId).catch(() => undefined);
      void this._connectRoom();
    } else if (type === 'call_declined' || type === 'call_ended') {
      this._close();
    }
  }

  async _connectRoom(): Promise<void> {
    if (this.disposed || this.state.connecting || this.state.connected) return;
    this.patch({ connecting: true, errorText: null });
    let room: MediaRoom | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Set when the time-out or a failure gave this attempt up: its late steps then touch nothing.
    let abandoned = false;
    const gone = () => this.disposed || abandoned;
    try {
      const microphone = await this.deps.permissions.requestMicrophone();
      const camera = this.video ? await this.deps.permissions.requestCamera() : true;
      if (!microphone || !camera) throw new PermissionDenied(PERMISSION_TEXT);
      if (this.disposed) return;
      const join = async () => {
        const grant = await this.deps.api.token(this.callId);
        if (gone()) return;
        const created = await this.deps.loadRoom();
        if (gone()) {
          created.release();
          return;
        }
        room = created;
        this.roomSubscription = created.onChange(() => this._roomChanged());
        await created.connect(textOf(grant.url), textOf(grant.token));
        if (gone()) return;
        await created.setMicrophoneEnabled(true);
        if (this.video) {
          await created.setCameraEnabled(true);
          if (gone()) return;
          this.patch({ cameraEnabled: true });
        }
        await created.setSpeakerOn(true);
      };
      // The room client can wait for ever on a host that answers plain HTTP.
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(JOIN_TIMEOUT_TEXT)), JOIN_TIMEOUT_MS);
      });
      await Promise.race([join(), timedOut]);
      if (this.disposed) {
        this.dropRoom(room);
        return;
      }
      this.room = room;
      this.cancelPoll();
      this.durationTicker = setInterval(() => this.patch({ elapsedSeconds: this.state.elapsedSeconds + 1 }), 1000);
      this.patch({ connected: true });
      this._roomChanged();
    } catch (error) {
      abandoned = true;
      this.dropRoom(room);
      const text = error instanceof PermissionDenied ? 'Exception: ' + error.message : failureText(error);
      debugLog(`call join failed call_id=${this.callId} error=${text}`);
      this.patch({ errorText: text, cameraEnabled: false });
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.patch({ connecting: false });
    }
  }

  _roomChanged(): void {
    const room = this.room;
    this.patch({ remoteVideo: room?.remoteVideo() ?? null, localVideo: room?.localVideo() ?? null });
  }

  async _toggleMute(): Promise<void> {
    const muted = !this.state.muted;
    await this.room?.setMicrophoneEnabled(!muted);
    this.patch({ muted });
  }

  async _toggleSpeaker(): Promise<void> {
    const speakerOn = !this.state.speakerOn;
    await this.room?.setSpeakerOn(speakerOn);
    this.patch({ speakerOn });
  }

  async _toggleCamera(): Promise<void> {
    const cameraEnabled = !this.state.cameraEnabled;
    await this.room?.setCameraEnabled(cameraEnabled);
    this.patch({ cameraEnabled });
    this._roomChanged();
  }

  async _switchCamera(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const next: CameraPosition = this.state.cameraPosition === 'front' ? 'back' : 'front';
    if (await room.switchCamera(next)) this.patch({ cameraPosition: next });
  }

  async _end(): Promise<void> {
    debugLog('end call_id=' + this.callId);
    await this.deps.sounds.stopAll(this.callId).catch(() => undefined);
    await this.deps.api.end(this.callId).catch(() => undefined);
    await this.room?.disconnect().catch(() => undefined);
    this._close();
  }

  /** Releases everything and takes the screen off the navigator. */
  _close(): void {
    if (this.closed) return;
    this.dispose();
    this.deps.close();
  }

  /** Releases everything the screen holds, whatever closed it; only `_end` tells the service. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.eventsSubscription?.();
    this.eventsSubscription = null;
    this.deps.sounds.stopAll(this.callId).catch(() => undefined);
    this.deps.manager.clearActiveCall(this.callId);
    if (this.durationTicker !== null) clearInterval(this.durationTicker);
    this.durationTicker = null;
    this.cancelPoll();
    const room = this.room;
    this.room = null;
    this.dropRoom(room);
    this.closeStore();
  }

  private dropRoom(room: MediaRoom | null): void {
    if (room === null) return;
    this.roomSubscription?.();
    this.roomSubscription = null;
    room.disconnect().catch(() => undefined);
    room.release();
  }

  private cancelPoll(): void {
    if (this.statusPoll !== null) clearInterval(this.statusPoll);
    this.statusPoll = null;
  }
}
