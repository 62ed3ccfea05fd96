// What no library's plugin sets for ringing calls: the main activity shows over the lock screen and
// turns the screen on (the full-screen call notification opens it), notifee's foreground service
// runs as a phone call, and the ringtone is a raw resource the notification channel can name.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const RINGTONE = 'assets/sounds/incoming_call_vorunel.ogg';

function withCallActivity(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ??= []);
    const others = services.filter((service) => service.$['android:name'] !== FOREGROUND_SERVICE);
    others.push({
      $: {
        'android:name': FOREGROUND_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'phoneCall',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    application.service = others;
    return modConfig;
  });
}

function withRingtoneResource(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const raw = path.join(platformProjectRoot, 'app/src/main/res/raw');
      fs.mkdirSync(raw, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, RINGTONE), path.join(raw, path.basename(RINGTONE)));
      return modConfig;
    },
  ]);
}

module.exports = function withIncomingCalls(config) {
  return withRingtoneResource(withCallActivity(config));
};
