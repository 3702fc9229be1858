const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, and with it the build settings, is inlined by a transform, so the cache must
// change with them or a second build would keep the first build's addresses.
config.cacheVersion = [
  config.cacheVersion,
  `DEVICE_HOST=${process.env.DEVICE_HOST ?? ''}`,
  `OEMBED_URL=${process.env.OEMBED_URL ?? ''}`,
]
  .filter(Boolean)
  .join(':');

module.exports = config;
