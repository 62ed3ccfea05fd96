import { createContext, useContext, type ReactNode } from 'react';
import type { AuthStorage } from '@/core/auth/AuthStorage';
import type { ApiClient } from '@/core/network/ApiClient';
import type { ChatConnections } from '@/core/network/ChatConnections';
import type { RealtimeLayer } from '@/core/network/RealtimeLayer';
import type { AudioPlayerFactory } from '@/platform/audioPlayer';
import type { Clipboard } from '@/platform/clipboard';
import type { VoiceRecorderFactory } from '@/platform/audioRecorder/types';
import type { DocumentPickerAdapter } from '@/platform/documentPicker/types';
import type { FilePartMaker } from '@/platform/files/types';
import type { ImageCache } from '@/platform/imageCache';
import type { ImagePickerAdapter } from '@/platform/imagePicker';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { OpenUrl } from '@/platform/openUrl';
import type { PermissionsAdapter } from '@/platform/permissions/types';
import type { PreferenceStore } from '@/platform/preferences';
import type { StreamUploader } from '@/platform/streamUpload/types';
import type { VideoPlayerFactory } from '@/platform/videoPlayer';
import type { CallDiagnostics } from '@/core/callDiagnostics';

/** Starting push with a session the splash found, and after a login (a failure of that is the login's). */
interface SessionHooks {
  splash(token: string): Promise<void>;
  postLogin(token: string): Promise<void>;
}

interface PageAhead {
  ask(chatId: unknown, userId: unknown): void;
  take(chatId: string, userId: number): Promise<unknown> | null;
}

/** The device facilities, each behind its adapter. */
export interface PlatformServices {
  preferences: PreferenceStore;
  imagePicker: ImagePickerAdapter;
  documentPicker: DocumentPickerAdapter;
  fileParts: FilePartMaker;
  permissions: PermissionsAdapter;
  createAudioPlayer: AudioPlayerFactory;
  createVideoPlayer: VideoPlayerFactory;
  createVoiceRecorder: VoiceRecorderFactory;
  openUrl: OpenUrl;
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  /** The in-memory cache of decoded images. */
  imageCache: ImageCache;
  /** Multipart uploads streamed from a file's location, with progress (the Telegram import). */
  streamUploader: StreamUploader;
}

/**
 * The long-lived services of the application, built once by the composition root and handed to the
 * screens through {@link AppServicesProvider}. Views take what they need from here; controllers get
 * it from their screen, through their constructors.
 */
export interface AppServices {
  /** The one REST client. */
  api: ApiClient;
  /** The session store (token, user id, cached record and the change feed). */
  session: AuthStorage;
  /** Every socket of the app (chat and calls), reconnected under one set of rules. */
  realtime: RealtimeLayer;
  /** The chat sockets: one reference-counted socket per chat with reconnection and the outbox. */
  connections: ChatConnections;
  /** The session's fixed points that screens reach: the splash with a stored session, and a login. */
  sessionHooks: SessionHooks;
  /** A conversation's newest page, asked for at the tap that opens it and taken by the screen. */
  pageAhead: PageAhead;
  /** Shows a snack bar. */
  notify: (text: string, durationMs?: number) => void;
  /** Whether full-screen incoming calls may ring, and the ways to allow them (the native call bridge). */
  callDiagnostics: CallDiagnostics;
  platform: PlatformServices;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The application's services; a screen rendered outside the provider is a wiring mistake. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() needs an AppServicesProvider above it');
  return services;
}
