import type { AppServices } from '@/core/AppServices';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient } from '@/core/network/ApiClient';
import { ChatConnections } from '@/core/network/ChatConnections';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import { clipboard } from '@/platform/clipboard';
import { connectivity } from '@/platform/connectivity';
import { createAudioPlayer } from '@/platform/audioPlayer';
import { createVoiceRecorder } from '@/platform/audioRecorder';
import { documentPicker } from '@/platform/documentPicker';
import { fileParts } from '@/platform/files';
import { imagePicker } from '@/platform/imagePicker';
import { appLifecycle } from '@/platform/lifecycle';
import { openUrl } from '@/platform/openUrl';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { createVideoPlayer } from '@/platform/videoPlayer';
import { showSnackBar } from '@/shared/widgets/snackBar';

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
    connections: new ChatConnections({
      createClient: () => new ChatWebSocketClient(),
      accessToken: () => AuthStorage.getAccessToken(),
      userId: () => AuthStorage.getUserId(),
      clearSession: () => AuthStorage.clearSession(),
      sessionChanges: AuthStorage.sessionChanges,
      lifecycle: appLifecycle,
      connectivity,
      preferences,
    }),
    notify: (text, durationMs) => showSnackBar(text, durationMs),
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
    },
  };
}
