// Reads the Android manifest that `expo prebuild` generated (npm test runs this right after it):
// the permissions that ringing calls and notifications need, the main activity's lock-screen flags,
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

test('declares the permissions of notifications and ringing calls', () => {
  const declared = new Set(elements('uses-permission').map((p) => p['android:name']));
  for (const name of [
    'POST_NOTIFICATIONS',
    'USE_FULL_SCREEN_INTENT',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_PHONE_CALL',
    'MANAGE_OWN_CALLS',
    'WAKE_LOCK',
    'VIBRATE',
  ]) {
    assert.ok(declared.has(`android.permission.${name}`), `missing android.permission.${name}`);
  }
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
