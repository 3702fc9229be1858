const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, and with it DEVICE_HOST, is inlined by a transform, so the cache must change
// with the setting or a second build would keep the first build's address.
config.cacheVersion = [config.cacheVersion, `DEVICE_HOST=${process.env.DEVICE_HOST ?? ''}`]
  .filter(Boolean)
  .join(':');

module.exports = config;
