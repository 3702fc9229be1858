const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A web build carries the public app config, build settings and all, inlined into expo-constants
// by a Babel plugin (as APP_MANIFEST names it, else as app.config.ts gives it), and Metro's cache
// key knows nothing of it. The key follows that config, so that a build after a change of the
// settings or of app.config.ts alone can't ship the config of an earlier build.
const inlined =
  process.env.APP_MANIFEST ||
  JSON.stringify(
    getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
  );
config.cacheVersion = [config.cacheVersion, createHash('sha256').update(inlined).digest('hex')]
  .filter(Boolean)
  .join(':');

module.exports = config;
