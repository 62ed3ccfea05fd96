// Expo's defaults, plus Ogg Vorbis for the incoming call ringtone.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ogg');

module.exports = config;
