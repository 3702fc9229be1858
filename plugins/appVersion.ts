import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The highest version code that Google Play takes. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's version code for a version MAJOR.MINOR.PATCH: major × 1,000,000 + minor × 1,000 +
 * patch, so that every higher version has a higher code (1.2.3 < 1.10.0 < 2.0.0 < 10.0.0). Throws,
 * naming the version, for one that the formula can't hold.
 */
export function versionCode(version: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  const named = `package.json's version ${JSON.stringify(version)}`;
  if (parts === null) {
    // Two pre-releases of one version would share its code.
    throw new Error(
      `${named} is not three numbers such as 1.2.3, without a pre-release or build suffix, which Android's version code is made of`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (minor > 999 || patch > 999 || code >= MAX_VERSION_CODE) {
    throw new Error(
      `${named} does not fit Android's version code, major × 1,000,000 + minor × 1,000 + patch: the minor and the patch go up to 999, the major to 2099`,
    );
  }
  if (code === 0) {
    throw new Error(`${named} would make the version code 0, and Android's start at 1`);
  }
  return code;
}

/** The app's version, written only in package.json, and the version code made from it. */
export function appVersion(packageJson = join(__dirname, '..', 'package.json')): {
  version: string;
  versionCode: number;
} {
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string') throw new Error(`${packageJson} has no version`);
  return { version, versionCode: versionCode(version) };
}
