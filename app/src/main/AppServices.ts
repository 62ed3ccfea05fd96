import type { AppServices } from '@/core/AppServices';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient } from '@/core/network/ApiClient';
import { ChatConnections } from '@/core/network/ChatConnections';
import { clipboard } from '@/platform/clipboard';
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
import { CallAudioController, CallManager, CallsApi, CallsSocketLink, CallsWebSocketClient, type CallServices } from '@/features/calls';
import { callManagerPushDeps, createCallDiagnostics } from './pushWiring';
import { callPresenter } from './callPresenter';

const RINGTONE = require('../../assets/sounds/incoming_call_vorunel.ogg') as number;
const RINGBACK = require('../../assets/sounds/ringback.mp3') as number;
const CONNECTED = require('../../assets/sounds/call_connected.mp3') as number;

/**
 * The composition root's one build of the long-lived services. The session store (over the encrypted
 * store and the preference store) and the REST client stay process-wide, because the REST client's
 * token interceptor and its 401 rule read the session store; this is the only place that hands them,
 * and the platform adapters, to the screens.
 */
export function createAppServices(): AppServices {
  return {
    api: ApiClient.instance,
    session: AuthStorage,
    // The process-wide set: a controller made without one falls back to the same instance.
    connections: ChatConnections.instance,
    notify: (text, durationMs) => showSnackBar(text, durationMs),
    callDiagnostics: createCallDiagnostics(),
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
}

/**
 * The calls feature's one call manager and sound player, built over the app's services. The root
 * application hands the manager's start and stop to the session hooks.
 */
export function createCallServices(services: AppServices): CallServices {
  const sounds = new CallAudioController(services.platform.createAudioPlayer, {
    ringtone: assetUri(RINGTONE),
    ringback: assetUri(RINGBACK),
    connected: assetUri(CONNECTED),
  });
  let manager: CallManager | null = null;
  const feed = new CallsSocketLink({
    socket: new CallsWebSocketClient(),
    session: services.session,
    lifecycle: services.platform.lifecycle,
    onSignedOut: () => manager?.stop(),
  });
  manager = new CallManager({
    api: new CallsApi(services.api),
    feed,
    session: services.session,
    sounds,
    presenter: callPresenter,
    ...callManagerPushDeps(),
  });
  return { manager, sounds, loadRoom: loadMediaRoom };
}
