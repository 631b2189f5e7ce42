const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The embedded catalogue's media are compiled into the Android build as assets
// (catalogue/generated/media.ts); Metro's defaults lack two of the audio types
// the catalogue builder accepts.
for (const extension of ['ogg', 'opus']) {
  if (!config.resolver.assetExts.includes(extension)) config.resolver.assetExts.push(extension);
}

module.exports = config;
