import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the named executables found on PATH. */
export function findOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executableProblem(candidate) === null) return candidate;
    }
  }
  return null;
}

/** Why a path can't be run, or null when it can. */
export function executableProblem(path: string): string | null {
  try {
    if (!statSync(path).isFile()) return `${JSON.stringify(path)} is not a file`;
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return `${JSON.stringify(path)} is not an executable file`;
  }
}

export const CHROMIUM_HINT =
  'Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';
export const KOTLINC_HINT = "Install Debian's kotlin package (apt-get install kotlin).";

/**
 * Chromium for the browser tests: the CHROMIUM_PATH that is set, else the first on PATH; never
 * downloaded. `problem` says why there is none to run.
 */
export function findChromium(): { path: string | null; problem: string | null } {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    const problem = executableProblem(configured);
    return { path: configured, problem: problem && `CHROMIUM_PATH ${problem}. ${CHROMIUM_HINT}` };
  }
  const found = findOnPath([
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
  ]);
  return { path: found, problem: found === null ? `No Chromium found. ${CHROMIUM_HINT}` : null };
}

/** kotlinc for the compile check of the app's Kotlin, on PATH. */
export function findKotlinc(): string | null {
  return findOnPath(['kotlinc']);
}
