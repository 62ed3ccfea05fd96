// Native modules have no implementation under jest: each gets a small hand mock here, and the
// platform adapters are swapped for fakes by the tests that need them.
import 'react-native-gesture-handler/jestSetup';

// jest-expo puts Expo's native fetch over the environment's, and under jest it answers nothing.
// Tests talk to real servers on 127.0.0.1 through the REST client, so they get Node's own fetch
// back (Expo keeps the one it replaced beside it, as "originalfetch").
{
  const replaced = (globalThis as { originalfetch?: unknown }).originalfetch;
  if (typeof replaced === 'function') globalThis.fetch = replaced as typeof fetch;
}

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  CameraType: { back: 'back', front: 'front' },
}));

// ---- Media players (platform/audioPlayer, platform/videoPlayer) ----
// Inert players, so components that make their own default player can render; the adapters' own
// tests hand in scripted players instead.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    addListener: () => ({ remove() {} }),
    play() {},
    pause() {},
    seekTo: async () => {},
    replace() {},
    remove() {},
  })),
}));
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    createVideoPlayer: jest.fn(() => ({
      addListener: () => ({ remove() {} }),
      status: 'loading',
      currentTime: 0,
      duration: 0,
      playing: false,
      loop: false,
      timeUpdateEventInterval: 0,
      play() {},
      pause() {},
      release() {},
    })),
    VideoView: View,
  };
});
// The first frame of a video on Android (platform/videoFrame): a picture file of the cache folder.
jest.mock('expo-video-thumbnails', () => ({
  getThumbnailAsync: jest.fn(async () => ({ uri: 'file:///cache/frame.jpg', width: 320, height: 180 })),
}));
// ---- end of media players ----

// ---- Date picker (platform/datePicker): Android's system dialog, which each test opens and answers by hand ----
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// ---- Attachments (platform/documentPicker; the recorder and permissions reach expo-audio only
// when called, and their tests hand in fakes) ----
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
// ---- end of attachments ----

// ---- Clipboard (platform/clipboard) ----
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The media room's native side: the call screens get a fake room from their tests; only the video view is drawn.
jest.mock('@livekit/react-native', () => ({
  VideoView: () => null,
  registerGlobals: jest.fn(),
  AudioSession: { startAudioSession: jest.fn(async () => undefined), selectAudioOutput: jest.fn(async () => undefined) },
}));

// ---- Push and notifications (platform/pushMessaging, platform/localNotifications,
// platform/fullScreenIntent): inert, so the composition root loads; the push feature's tests hand
// in the fakes beside the adapters. ----
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    isChannelCreated: jest.fn(async () => false),
    createChannel: jest.fn(async (channel: { id: string }) => channel.id),
    displayNotification: jest.fn(async () => 'id'),
    getDisplayedNotifications: jest.fn(async () => []),
    cancelNotification: jest.fn(async () => undefined),
    stopForegroundService: jest.fn(async () => undefined),
    registerForegroundService: jest.fn(),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
    getInitialNotification: jest.fn(async () => null),
    onForegroundEvent: jest.fn(() => () => undefined),
    onBackgroundEvent: jest.fn(),
  },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidCategory: { CALL: 'call', MESSAGE: 'msg' },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_PHONE_CALL: 4 },
  AndroidGroupAlertBehavior: { ALL: 0 },
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2 },
}));
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []), getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => ''),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
// ---- end of push and notifications ----
