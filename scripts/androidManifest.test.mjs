// Reads the Android manifest that `expo prebuild` generated (npm test runs this right after it):
// the whole set of permissions, present and removed, the main activity's lock-screen flags,
// and the application's LiveKit set-up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './webBuild.mjs';

const manifest = readFileSync(path.join(root, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');

/** The attributes of every element with the given tag, as maps. */
function elements(tag) {
  const found = [];
  for (const match of manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    found.push(Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])));
  }
  return found;
}

// Every permission the app asks for, and why: a plugin change that drops or adds one fails here.
const EXPECTED_PERMISSIONS = [
  'INTERNET', // the service
  'POST_NOTIFICATIONS', // messages and calls
  'USE_FULL_SCREEN_INTENT', // the incoming-call screen over the lock screen
  'FOREGROUND_SERVICE', // the ongoing call and background playback
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK', // voice messages playing on with the screen off (expo-audio)
  'MANAGE_OWN_CALLS',
  'WAKE_LOCK',
  'VIBRATE',
  'CAMERA', // video notes and video calls
  'RECORD_AUDIO', // voice messages, video notes, calls
  'MODIFY_AUDIO_SETTINGS', // the call's audio route (speaker, earpiece)
  'BLUETOOTH_CONNECT', // headsets in calls, Android 12 and later
].map((name) => `android.permission.${name}`);

// Added by the project template and nothing here uses them: the pickers go through the system's
// own pickers, files are kept in the app's folders, and calls ring through full-screen intents.
const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (name) => `android.permission.${name}`,
);

test('asks for exactly the permissions the app uses', () => {
  const asked = elements('uses-permission')
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name'])
    .sort();
  assert.deepEqual(asked, [...EXPECTED_PERMISSIONS].sort());
});

test('removes the template permissions nothing uses, also from the libraries merged in', () => {
  const removed = elements('uses-permission')
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name'])
    .sort();
  assert.deepEqual(removed, [...BLOCKED_PERMISSIONS].sort());
});

test('the main activity shows over the lock screen and turns the screen on', () => {
  const main = elements('activity').find((a) => a['android:name'] === '.MainActivity');
  assert.ok(main, 'no .MainActivity');
  assert.equal(main['android:showWhenLocked'], 'true');
  assert.equal(main['android:turnScreenOn'], 'true');
});

test('the notification foreground service runs as a phone call', () => {
  const service = elements('service').find((s) => s['android:name'] === 'app.notifee.core.ForegroundService');
  assert.ok(service, 'no notifee foreground service');
  assert.equal(service['android:foregroundServiceType'], 'phoneCall');
  assert.equal(service['tools:replace'], 'android:foregroundServiceType');
});

test('the application sets up LiveKit once, first thing in onCreate', () => {
  const file = path.join(root, 'app/android/app/src/main/java/com/vorunel/vorunel/MainApplication.kt');
  const source = readFileSync(file, 'utf8');
  assert.match(source, /^import com\.livekit\.reactnative\.LiveKitReactNative$/m);
  const onCreate = source.slice(source.indexOf('override fun onCreate()'));
  const lines = onCreate.split('\n').map((line) => line.trim());
  assert.deepEqual(lines.slice(1, 3), ['super.onCreate()', 'LiveKitReactNative.setup(this, AudioType.CommunicationAudioType())']);
  assert.equal(source.split('LiveKitReactNative.setup(').length, 2);
});
