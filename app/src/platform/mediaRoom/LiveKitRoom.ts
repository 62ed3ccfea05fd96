import {
  ConnectionError,
  ConnectionErrorReason,
  Room,
  RoomEvent,
  Track,
  type LocalVideoTrack,
  type TrackPublication,
} from 'livekit-client';
import { MediaRoomError } from './MediaRoomError';
import type { CameraPosition, MediaRoom, RoomVideoTrack } from './types';

const CHANGES = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ConnectionStateChanged,
] as const;

function firstVideo(publications: Iterable<TrackPublication>): RoomVideoTrack | null {
  for (const publication of publications) {
    const track = publication.track;
    if (track && track.kind === Track.Kind.Video && !publication.isMuted) return { key: publication.trackSid, track };
  }
  return null;
}

/** A livekit-client room; the platform twin adds what only it has (audio routing). */
export class LiveKitRoom implements MediaRoom {
  private readonly room = new Room();
  private readonly listeners = new Set<() => void>();
  private released = false;

  constructor(private readonly routeToSpeaker: (on: boolean) => Promise<void> = async () => undefined) {
    const tell = () => {
      for (const listener of [...this.listeners]) listener();
    };
    for (const event of CHANGES) this.room.on(event, tell);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async connect(url: string, token: string): Promise<void> {
    try {
      await this.room.connect(url, token);
    } catch (error) {
      // The media server answered and said no to the token (401, 403); anything else means it could not be reached.
      const refused = error instanceof ConnectionError && error.reason === ConnectionErrorReason.NotAllowed;
      throw new MediaRoomError(refused ? 'refused_token' : 'unreachable', error instanceof Error ? error.message : String(error));
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled);
  }

  async switchCamera(position: CameraPosition): Promise<boolean> {
    const [publication] = this.room.localParticipant.videoTrackPublications.values();
    const track = publication?.track;
    if (!track || track.source !== Track.Source.Camera) return false;
    await (track as LocalVideoTrack).restartTrack({ facingMode: position === 'front' ? 'user' : 'environment' });
    return true;
  }

  setSpeakerOn(on: boolean): Promise<void> {
    return this.routeToSpeaker(on);
  }

  remoteVideo(): RoomVideoTrack | null {
    for (const participant of this.room.remoteParticipants.values()) {
      const found = firstVideo(participant.videoTrackPublications.values());
      if (found) return found;
    }
    return null;
  }

  localVideo(): RoomVideoTrack | null {
    return firstVideo(this.room.localParticipant.videoTrackPublications.values());
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.room.removeAllListeners();
  }
}
