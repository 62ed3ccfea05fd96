// Native modules have no implementation under jest: each gets a small hand mock here, and the
// platform adapters are swapped for fakes by the tests that need them.
import 'react-native-gesture-handler/jestSetup';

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
