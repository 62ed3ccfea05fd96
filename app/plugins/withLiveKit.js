// The LiveKit native SDK sets up its WebRTC audio device module from the application's onCreate,
// before React Native starts; its own Expo plugin targets an older major, so the call goes in here.
const { withMainApplication } = require('expo/config-plugins');

const IMPORTS = ['import com.livekit.reactnative.LiveKitReactNative', 'import com.livekit.reactnative.audio.AudioType'];
const SETUP = 'LiveKitReactNative.setup(this, AudioType.CommunicationAudioType())';

function addLiveKitSetup(source) {
  if (source.includes(SETUP)) return source;
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(source)) throw new Error('withLiveKit: MainApplication.onCreate has an unexpected shape');
  let next = source.replace(onCreate, (found, indent) => `${found}${indent}${SETUP}\n`);
  next = next.replace(/^(package [^\n]+\n)/, `$1\n${IMPORTS.join('\n')}\n`);
  return next;
}

module.exports = function withLiveKit(config) {
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('withLiveKit: expected a Kotlin MainApplication');
    modConfig.modResults.contents = addLiveKitSetup(modConfig.modResults.contents);
    return modConfig;
  });
};
