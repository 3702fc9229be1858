// Each run of the suite gets a temporary folder of its own, which every worker and every process
// they start takes as the system's (TMPDIR), so that what the run leaves there is its own, whatever
// other runs on the machine leave beside it: the closing reporter fails the run for it, naming it,
// and the teardown removes the folder.
const { mkdtempSync, readdirSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { basename, join } = require('node:path');

const PREFIX = 'velorin-test-run-';

// What tools keep in the temporary folder by design, and which a run may leave: tsx's transforms
// and its pipes, Node's compile cache, Metro's map of the project's files, and Expo CLI's log of
// its recent sessions (2g's, which keeps a bounded number of them).
const CACHES = [
  /^tsx-(cache-)?\d+$/,
  /^node-compile-cache$/,
  /^metro-file-map-/,
  /^event-log-\d+$/,
];

/** Makes the run's folder and hands it to everything the run starts. */
function enterRunTmpdir() {
  const shared = tmpdir();
  const folder = mkdtempSync(join(shared, PREFIX));
  process.env.TMPDIR = folder;
  // Metro's cache of transformed files stays where every export finds it warm, and not in the run's
  // folder: with this unset, @expo/metro-config keeps it in TMPDIR's metro-cache.
  process.env.EXPO_METRO_CACHE_OUTPUT_DIR ??= join(shared, 'metro-cache');
}

/** The run's folder, where the run set one up. */
function runTmpdir() {
  const folder = tmpdir();
  return basename(folder).startsWith(PREFIX) ? folder : null;
}

/** What the run left in its folder, but for the tools' caches. */
function leftInRunTmpdir() {
  const folder = runTmpdir();
  if (folder === null) return [];
  return readdirSync(folder).filter((name) => !CACHES.some((cache) => cache.test(name)));
}

/** Removes the run's folder and all in it. */
function leaveRunTmpdir() {
  const folder = runTmpdir();
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
}

module.exports = { enterRunTmpdir, leftInRunTmpdir, leaveRunTmpdir };
