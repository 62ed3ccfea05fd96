import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { AppServicesProvider, type AppServices, type PlatformServices } from '@/core/AppServices';
import { ApiClient } from '@/core/network/ApiClient';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { FakeVoiceRecording } from '@/platform/audioRecorder/fake';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeFileParts } from '@/platform/files/fake';
import { FakeImageCache } from '@/platform/imageCache/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { testSession } from './testSession';
import { FakeStreamUploader } from '@/platform/streamUpload/fake';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { testConnections } from './testConnections';

/** Where the test services' REST client points unless a test gives its own: nothing listens there. */
const NOWHERE = 'http://127.0.0.1:9';

/** No socket of a component test reaches anything. */
const unreachable = (): never => {
  throw new Error('component tests open no sockets');
};

const noBridge = () => Promise.reject(new Error('incoming call bridge unavailable'));
/** As in the browser: no native call bridge answers. */
const noCallBridge = { canUseFullScreenIntent: noBridge, requestCallPermissions: noBridge, openFullScreenIntentSettings: noBridge };

export type TestServicesOverrides = Partial<Omit<AppServices, 'platform'>> & {
  platform?: Partial<PlatformServices>;
  /** Where the REST client points (over the test's session) unless the test gives a client of its own. */
  baseUrl?: string;
};


/**
 * The application's services for component tests: fake platform adapters, the session store (its
 * backing stores are the test's to choose), a REST client towards nowhere, and no snack bars. A test
 * overrides what it drives.
 */
export function testServices(overrides: TestServicesOverrides = {}): AppServices {
  const { platform, baseUrl, ...rest } = overrides;
  const session = rest.session ?? testSession();
  return {
    api: ApiClient.create(baseUrl ?? NOWHERE, session),
    session,
    sessionHooks: { splash: async () => undefined, postLogin: async () => undefined },
    pageAhead: { ask: () => undefined, take: () => null },
    ...(({ realtime, connections }) => ({ realtime, connections }))(testConnections(() => new ChatWebSocketClient(unreachable, () => NOWHERE), 0)),
    notify: () => undefined,
    callDiagnostics: noCallBridge,
    ...rest,
    platform: {
      preferences: new FakePreferenceStore(),
      imagePicker: new FakeImagePicker(),
      documentPicker: new FakeDocumentPicker(),
      fileParts: new FakeFileParts(),
      permissions: new FakePermissions(),
      createAudioPlayer: () => new FakeAudioPlayer(),
      createVideoPlayer: () => new FakeVideoPlayer(),
      createVoiceRecorder: () => new FakeVoiceRecording(),
      openUrl: async () => undefined,
      clipboard: new FakeClipboard(),
      lifecycle: new FakeLifecycle(),
      imageCache: new FakeImageCache(),
      streamUploader: new FakeStreamUploader(),
      ...platform,
    },
  };
}

/** Renders the element inside the services provider, as the root application would. */
export function renderWithServices(element: ReactElement, services: AppServices = testServices()) {
  const wrapper = ({ children }: { children: ReactNode }) => <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  return render(element, { wrapper });
}
