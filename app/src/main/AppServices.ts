import type { AppServices } from '@/core/AppServices';
import { ChatConnections } from '@/core/network/ChatConnections';
import { ChatWebSocketClient, type SocketLike } from '@/core/network/ChatWebSocketClient';
import { RealtimeLayer, systemTimers } from '@/core/network/RealtimeLayer';
import { socketOrigin } from '@/core/network/apiOrigin';
import { clipboard } from '@/platform/clipboard';
import { connectivity } from '@/platform/connectivity';
import { createAudioPlayer } from '@/platform/audioPlayer';
import { createVoiceRecorder } from '@/platform/audioRecorder';
import { documentPicker } from '@/platform/documentPicker';
import { fileParts } from '@/platform/files';
import { imageCache } from '@/platform/imageCache';
import { imagePicker } from '@/platform/imagePicker';
import { appLifecycle } from '@/platform/lifecycle';
import { openUrl } from '@/platform/openUrl';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { streamUploader } from '@/platform/streamUpload';
import { createVideoPlayer } from '@/platform/videoPlayer';
import { showSnackBar } from '@/shared/widgets/snackBar';
import { assetUri } from '@/platform/audioPlayer/assetUri';
import { loadMediaRoom } from '@/platform/mediaRoom/loadMediaRoom';
import { createMessagesApi, NewestPageAhead } from '@/features/chat';
import { CallAudioController, CallManager, CallsApi, CallsWebSocketClient, createCallsSocket, type CallServices } from '@/features/calls';
import { callPresenter } from './callPresenter';
import { createHeadlessServices } from './headless';
import type { PushServices } from './pushServices';
import { SessionLifecycle } from './SessionLifecycle';

const RINGTONE = require('../../assets/sounds/incoming_call_vorunel.ogg') as number;
const RINGBACK = require('../../assets/sounds/ringback.mp3') as number;
const CONNECTED = require('../../assets/sounds/call_connected.mp3') as number;

/** The platform's own WebSocket (the browser's, React Native's). */
const systemSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/** Everything the entry point and the root application hold: built once, here and nowhere else. */
export interface MainServices {
  app: AppServices;
  calls: CallServices;
  push: PushServices;
  lifecycle: SessionLifecycle;
}

/**
 * The composition root's one build of the long-lived services: the session store and the REST
 * client (with push, the part a background start also needs), the realtime layer under the chat
 * sockets and the calls socket, the call manager, and the platform adapters handed to the screens.
 */
export function createAppServices(): MainServices {
  const { session, api, push } = createHeadlessServices();
  const realtime = new RealtimeLayer({
    accessToken: () => session.getAccessToken(),
    clearSession: () => session.clearSession(),
    sessionChanges: session.sessionChanges,
    lifecycle: appLifecycle,
    connectivity,
    timers: systemTimers,
    now: () => Date.now(),
    random: () => Math.random(),
  });
  const sounds = new CallAudioController(createAudioPlayer, {
    ringtone: assetUri(RINGTONE),
    ringback: assetUri(RINGBACK),
    connected: assetUri(CONNECTED),
  });
  const manager = new CallManager({
    api: new CallsApi(api),
    socket: createCallsSocket(realtime, () => new CallsWebSocketClient(systemSocket, socketOrigin)),
    session,
    sounds,
    presenter: callPresenter,
    ...push.callManagerDeps,
  });
  const lifecycle = new SessionLifecycle({ session, callManager: manager, push: push.lifecycle });
  const app: AppServices = {
    api,
    session,
    realtime,
    connections: new ChatConnections({
      realtime,
      createClient: () => new ChatWebSocketClient(systemSocket, socketOrigin),
      userId: () => session.getUserId(),
      preferences,
    }),
    sessionHooks: lifecycle,
    pageAhead: new NewestPageAhead(createMessagesApi(api)),
    notify: (text, durationMs) => showSnackBar(text, durationMs),
    callDiagnostics: push.callDiagnostics,
    platform: {
      preferences,
      imagePicker,
      documentPicker,
      fileParts,
      permissions,
      createAudioPlayer,
      createVideoPlayer,
      createVoiceRecorder,
      openUrl,
      clipboard,
      lifecycle: appLifecycle,
      imageCache,
      streamUploader,
    },
  };
  return { app, calls: { manager, sounds, loadRoom: loadMediaRoom }, push, lifecycle };
}
