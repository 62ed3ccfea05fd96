import { debugLog } from '@/core/debugLog';
import { errorText, textOf, type JsonObject } from '@/core/json';
import { StateStore } from '@/core/StateStore';
import type { CameraPosition, MediaRoom, MediaRoomLoader, RoomVideoTrack } from '@/platform/mediaRoom/types';
import type { PermissionsAdapter } from '@/platform/permissions/types';
import type { CallRouteArg } from '@/core/navigation/routes';
import type { CallInput, CallMachineState } from '@/features/calls/domain/callMachine';
import {
  JOIN_TIMEOUT_MS,
  JOIN_TIMEOUT_TEXT,
  JoinFailure,
  joinFailureText,
  PERMISSION_TEXT,
  TOKEN_REFUSED_TEXT,
} from '@/features/calls/domain/joinFailureText';
import type { Emitter } from '@/platform/Emitter';
import type { CallScreenCommand } from './CallManager';

export interface CallPageState {
  connecting: boolean;
  connected: boolean;
  muted: boolean;
  speakerOn: boolean;
  cameraEnabled: boolean;
  cameraPosition: CameraPosition;
  /** Our text of the last failed join; it stays until the user retries. */
  errorText: string | null;
  /** Seconds since media connected. */
  elapsedSeconds: number;
  remoteVideo: RoomVideoTrack | null;
  localVideo: RoomVideoTrack | null;
}

export interface CallPageDeps {
  api: {
    get(callId: string): Promise<JsonObject>;
    token(callId: string): Promise<JsonObject>;
    mediaConnected(callId: string): Promise<unknown>;
    end(callId: string): Promise<unknown>;
  };
  manager: { commands: Emitter<CallScreenCommand>; dispatch(input: CallInput): Promise<void>; readonly state: CallMachineState };
  permissions: PermissionsAdapter;
  loadRoom: MediaRoomLoader;
  /** Takes the screen off the navigator. */
  close: () => void;
  now?: () => number;
}

/**
 * The screen of one running call, for both sides. What happens next (join, poll, close) is the call
 * manager's decision; this screen does the media room's part and shows it.
 */
export class CallPageController extends StateStore<CallPageState> {
  readonly video: boolean;
  room: MediaRoom | null = null;
  private commandsSubscription: (() => void) | null = null;
  private roomSubscription: (() => void) | null = null;
  private durationTicker: ReturnType<typeof setInterval> | null = null;
  private statusPoll: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly now: () => number;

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
    this.now = deps.now ?? (() => Date.now());
  }

  get callId(): string {
    return this.arg.callId;
  }

  open(): void {
    this.commandsSubscription = this.deps.manager.commands.subscribe((command) => {
      if (command.callId === this.callId) this.onCommand(command);
    });
    void this.dispatch({ type: 'call_opened', callId: this.callId, accepted: this.arg.accepted });
  }

  private onCommand(command: CallScreenCommand): void {
    switch (command.type) {
      case 'join':
        void this.connectRoom();
        return;
      case 'start_poll':
        this.cancelPoll();
        this.statusPoll = setInterval(() => void this.checkStatus(), 2000);
        return;
      case 'stop_poll':
        this.cancelPoll();
        return;
      case 'close_call':
        this.close();
        return;
      case 'end_call':
        void this.endCall();
        return;
    }
  }

  /** The caller's poll: the manager decides what a status means. */
  private async checkStatus(): Promise<void> {
    if (this.disposed) return;
    let record: JsonObject;
    try {
      record = await this.deps.api.get(this.callId);
    } catch {
      return;
    }
    if (this.disposed) return;
    await this.dispatch({ type: 'status_polled', callId: this.callId, status: textOf(record.status) });
  }

  /** The user's retry after a failed join. */
  retryJoin(): void {
    void this.dispatch({ type: 'retry_join', callId: this.callId });
  }

  private async connectRoom(): Promise<void> {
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
      if (!microphone || !camera) throw new JoinFailure('Exception: ' + PERMISSION_TEXT);
      if (this.disposed) return;
      const join = async () => {
        const grant = await this.deps.api.token(this.callId).catch((error: unknown) => {
          debugLog(`call token refused call_id=${this.callId} error=${errorText(error)}`);
          throw new JoinFailure(TOKEN_REFUSED_TEXT);
        });
        if (gone()) return;
        const created = await this.deps.loadRoom();
        if (gone()) {
          created.release();
          return;
        }
        room = created;
        this.roomSubscription = created.onChange(() => this.roomChanged());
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
        timer = setTimeout(() => reject(new JoinFailure(JOIN_TIMEOUT_TEXT)), JOIN_TIMEOUT_MS);
      });
      await Promise.race([join(), timedOut]);
      if (this.disposed) {
        this.dropRoom(room);
        return;
      }
      this.room = room;
      const connectedAt = this.now();
      this.durationTicker = setInterval(
        () => this.patch({ elapsedSeconds: Math.max(0, Math.floor((this.now() - connectedAt) / 1000)) }),
        1000,
      );
      this.patch({ connected: true, connecting: false, elapsedSeconds: 0 });
      this.roomChanged();
      this.reportMediaConnected();
      void this.dispatch({ type: 'joined', callId: this.callId, at: connectedAt });
    } catch (error) {
      abandoned = true;
      this.dropRoom(room);
      const text = joinFailureText(error);
      debugLog(`call join failed call_id=${this.callId} error=${errorText(error)}`);
      this.patch({ errorText: text, cameraEnabled: false, connecting: false });
      void this.dispatch({ type: 'join_failed', callId: this.callId, text });
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.patch({ connecting: false });
    }
  }

  /**
   * The service counts the finished call's duration from the first party whose media connected; a
   * call whose media never connected has none. A lost report only costs the duration, so it is tried
   * once more and then left to the log.
   */
  private reportMediaConnected(): void {
    const send = () => this.deps.api.mediaConnected(this.callId);
    void send()
      .catch(() => (this.disposed ? undefined : send()))
      .catch((error: unknown) => debugLog(`call media-connected report failed call_id=${this.callId} error=${errorText(error)}`));
  }

  private roomChanged(): void {
    const room = this.room;
    this.patch({ remoteVideo: room?.remoteVideo() ?? null, localVideo: room?.localVideo() ?? null });
  }

  async toggleMute(): Promise<void> {
    const muted = !this.state.muted;
    await this.room?.setMicrophoneEnabled(!muted);
    this.patch({ muted });
  }

  async toggleSpeaker(): Promise<void> {
    const speakerOn = !this.state.speakerOn;
    await this.room?.setSpeakerOn(speakerOn);
    this.patch({ speakerOn });
  }

  async toggleCamera(): Promise<void> {
    const cameraEnabled = !this.state.cameraEnabled;
    await this.room?.setCameraEnabled(cameraEnabled);
    this.patch({ cameraEnabled });
    this.roomChanged();
  }

  async switchCamera(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const next: CameraPosition = this.state.cameraPosition === 'front' ? 'back' : 'front';
    if (await room.switchCamera(next)) this.patch({ cameraPosition: next });
  }

  /** Hang up: the manager stops the sounds and hands back `end_call`. */
  async end(): Promise<void> {
    if (this.ending()) return;
    await this.dispatch({ type: 'hang_up', callId: this.callId });
    // A screen the manager no longer counts as this call's (stopped, or another call) still hangs up.
    if (!this.closed && !this.ending()) await this.endCall();
  }

  private ending(): boolean {
    const phase = this.deps.manager.state.phase;
    return phase.kind === 'ending' && phase.callId === this.callId;
  }

  private async endCall(): Promise<void> {
    await this.deps.api.end(this.callId).catch(() => undefined);
    await this.room?.disconnect().catch(() => undefined);
    this.close();
  }

  /** Releases everything and takes the screen off the navigator. */
  private close(): void {
    if (this.closed) return;
    this.dispose();
    this.deps.close();
  }

  /** Releases everything the screen holds, whatever closed it; only `_end` tells the service. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.commandsSubscription?.();
    this.commandsSubscription = null;
    void this.deps.manager.dispatch({ type: 'call_closed', callId: this.callId });
    if (this.durationTicker !== null) clearInterval(this.durationTicker);
    this.durationTicker = null;
    this.cancelPoll();
    const room = this.room;
    this.room = null;
    this.dropRoom(room);
    this.closeStore();
  }

  private dispatch(input: CallInput): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.deps.manager.dispatch(input);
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
