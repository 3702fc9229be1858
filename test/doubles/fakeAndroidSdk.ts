import { join } from 'node:path';

import { writeExecutable } from '../workflows';

/**
 * Package IDs that Google's SDK repository publishes, as sdkmanager names them. Platforms, build
 * tools and NDKs are those the Ubuntu runner image's README lists (actions/runner-images,
 * images/ubuntu/Ubuntu2404-Readme.md, "Android": android-37.0, no android-37); ndk;27.1.12297006
 * as the Android Gradle plugin names it when it installs it ("Failed to install the following SDK
 * components: ndk;27.1.12297006 NDK (Side by side) 27.1.12297006", quoted in a public build note);
 * the system images as public sdkmanager command lines install them (those of API 37 carry the
 * minor version too, as ReactiveCircus/android-emulator-runner #477 found).
 */
export const PUBLISHED_PACKAGES = [
  'platforms;android-37.2',
  'platforms;android-37.1',
  'platforms;android-37.0',
  'platforms;android-36.1',
  'platforms;android-36-ext19',
  'platforms;android-36',
  'platforms;android-35',
  'build-tools;37.0.0',
  'build-tools;36.1.0',
  'build-tools;36.0.0',
  'build-tools;35.0.1',
  'build-tools;35.0.0',
  'ndk;29.0.14206865',
  'ndk;28.2.13676358',
  'ndk;27.3.13750724',
  'ndk;27.1.12297006',
  'system-images;android-37.0;google_apis;x86_64',
  'system-images;android-37.0;google_apis_ps16k;x86_64',
  'system-images;android-36;google_apis;x86_64',
  'system-images;android-36;google_apis_ps16k;x86_64',
  'cmdline-tools;latest',
  'emulator',
  'platform-tools',
];

/** Revisions that the fake writes into a package's source.properties, as sdkmanager's packages carry. */
const REVISIONS: Record<string, string> = { emulator: '37.1.11', 'cmdline-tools;latest': '20.0' };

/**
 * The command-line tools' sdkmanager, as the SDK at ANDROID_HOME has it:
 * - `--version` prints the version and then an empty line, the last line (as the emulator job
 *   found on the runner; no listing of it was found to quote);
 * - `--install ID...` (or the IDs alone) looks each ID up first, and where one is not published
 *   prints "Warning: Failed to find package 'ID'" and exits 1, installing none
 *   (amyu/setup-android #752 quotes that line for platforms;android-37); otherwise it installs
 *   each into the folder its ID names, with a source.properties holding Pkg.Revision, and prints
 *   its progress with carriage returns;
 * - `cmdline-tools;latest` over a latest that is there goes beside it, into latest-2, which it
 *   does not replace.
 * Licences are taken as accepted, as the runner image has them. It records its arguments in
 * $RECORD/sdkmanager-args where RECORD is set.
 */
function fakeSdkmanager({
  version = '12.0',
  withdrawn = [],
}: { version?: string; withdrawn?: string[] } = {}): string {
  const published = PUBLISHED_PACKAGES.filter((id) => !withdrawn.includes(id));
  return `[ -n "$RECORD" ] && printf '%s\\n' "$@" > "$RECORD/sdkmanager-args"
if [ "$1" = --version ]; then
  printf '%s\\n\\n' '${version}'
  exit 0
fi
[ "$1" = --install ] && shift
published='
${published.join('\n')}
'
for id; do
  case "$published" in
    *"
$id
"*) ;;
    *) echo "Warning: Failed to find package '$id'"; exit 1 ;;
  esac
done
for id; do
  folder="$ANDROID_HOME/$(printf '%s' "$id" | tr ';' '/')"
  if [ "$id" = 'cmdline-tools;latest' ] && [ -d "$folder" ]; then folder="$folder-2"; fi
  mkdir -p "$folder"
  case "$id" in
${Object.entries(REVISIONS)
  .map(([id, revision]) => `    '${id}') revision=${revision} ;;`)
  .join('\n')}
    *) revision=7 ;;
  esac
  printf 'Pkg.Revision=%s\\n' "$revision" > "$folder/source.properties"
  if [ "$id" = 'cmdline-tools;latest' ]; then
    mkdir -p "$folder/bin"
    printf '#!/bin/sh\\nprintf "%%s\\\\n\\\\n" "%s"\\n' "$revision" > "$folder/bin/sdkmanager"
    chmod +x "$folder/bin/sdkmanager"
  fi
  printf '[=====    ] 50%% Downloading %s...\\r[=========] 100%% Unzipping...\\r' "$id"
done
echo
`;
}

/** Puts the fake sdkmanager where the runner's SDK has it: cmdline-tools/latest/bin. */
export const installSdkmanager = (sdk: string, options?: Parameters<typeof fakeSdkmanager>[0]) =>
  writeExecutable(
    join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager'),
    fakeSdkmanager(options),
  );
