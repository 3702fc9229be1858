import { accessSync, constants, existsSync, statSync } from 'node:fs';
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
export const KOTLIN_HINT =
  "Install Debian's kotlin, libokhttp-java and junit4 (apt-get install kotlin libokhttp-java junit4), and a JDK for javac (apt-get install default-jdk-headless).";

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

/** Where Debian's packages put their jars. */
const JAVA_JARS = '/usr/share/java';

/** The tools and Debian jars that compile the app's Kotlin and run its tests on the JVM. */
export interface KotlinToolchain {
  kotlinc: string;
  javac: string;
  java: string;
  /** OkHttp and Okio, which the app's Kotlin is written against. */
  libraries: string[];
  /** JUnit, Hamcrest and Kotlin's standard library, for the tests. */
  testLibraries: string[];
}

/** The Kotlin toolchain on PATH and in Debian's jars; `problem` says what is missing. */
export function findKotlinToolchain():
  { toolchain: KotlinToolchain; problem: null } | { toolchain: null; problem: string } {
  const kotlinc = findOnPath(['kotlinc']);
  const javac = findOnPath(['javac']);
  const java = findOnPath(['java']);
  const jar = (name: string) => join(JAVA_JARS, name);
  const libraries = ['okhttp.jar', 'okio.jar'].map(jar);
  const testLibraries = ['junit4.jar', 'hamcrest-core.jar', 'kotlin-stdlib.jar'].map(jar);
  const absent = [
    ...Object.entries({ kotlinc, javac, java })
      .filter(([, path]) => path === null)
      .map(([name]) => name),
    ...[...libraries, ...testLibraries].filter((path) => !existsSync(path)),
  ];
  if (kotlinc === null || javac === null || java === null || absent.length > 0) {
    return { toolchain: null, problem: `No ${absent.join(', ')} found. ${KOTLIN_HINT}` };
  }
  return { toolchain: { kotlinc, javac, java, libraries, testLibraries }, problem: null };
}
