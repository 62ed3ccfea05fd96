import type { CameraPosition, MediaRoom, RoomVideoTrack } from './types';

/** A room the test drives: records what it was told; `connectWith` decides how connecting ends. */
export class FakeMediaRoom implements MediaRoom {
  readonly calls: string[] = [];
  released = false;
  /** Settles the connect: resolve by default, a rejection to fail, a promise that never settles to hang. */
  connectWith: () => Promise<void> = async () => undefined;
  remote: RoomVideoTrack | null = null;
  local: RoomVideoTrack | null = null;
  hasCameraTrack = true;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    await this.connectWith();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`camera ${enabled}`);
  }

  async switchCamera(position: CameraPosition): Promise<boolean> {
    if (!this.hasCameraTrack) return false;
    this.calls.push(`switch ${position}`);
    return true;
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.calls.push(`speaker ${on}`);
  }

  remoteVideo(): RoomVideoTrack | null {
    return this.remote;
  }

  localVideo(): RoomVideoTrack | null {
    return this.local;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }

  /** Tells the listeners that something in the room changed. */
  change(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
