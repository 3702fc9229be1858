import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appVersion } from '../plugins/appVersion';
import { readCommandLine, refusing, runScript, Stop } from './lib/commandLine';
import { LISTING } from './lib/listing';

// Prints the changelog of package.json's version, relative to the repository's root, which the
// APK workflow hands to the tag's release as its notes; stops, naming it, where it is missing.

export const USAGE = `Usage: npx tsx scripts/changelog.ts

Prints the path of the changelog of package.json's version, relative to the project's folder, as
the tag's release takes it for its notes; stops with status 1, naming the file to write, where
there is none.

  --help   this text`;

const root = join(__dirname, '..');

/** Where the listing keeps what changed in each version, one file a version code. */
export const CHANGELOGS = `${LISTING}/changelogs`;

/** The most a changelog holds, in characters, as F-Droid and Google Play take it. */
export const CHANGELOG_LIMIT = 500;

/**
 * The changelog of the project's version (package.json's), relative to the project's folder.
 * Throws, naming the file to write, where there is none.
 */
export function currentChangelog(projectDir = root): string {
  const { version, versionCode } = refusing(() => appVersion(join(projectDir, 'package.json')));
  const file = `${CHANGELOGS}/${versionCode}.txt`;
  if (!existsSync(join(projectDir, file))) {
    throw new Stop(
      `No changelog for ${version}: write what changed in it into ${file}, in ${CHANGELOG_LIMIT} characters at most`,
    );
  }
  return file;
}

if (require.main === module) {
  runScript({
    usage: USAGE,
    read: (args) => readCommandLine('scripts/changelog.ts', args, {}),
    run: async () => console.log(currentChangelog()),
  });
}
