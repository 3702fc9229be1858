import {
  findChromium,
  findOnPath,
  findKotlinToolchain,
  type KotlinToolchain,
} from '../scripts/lib/executables';

/**
 * The `describe` for tests that need a tool: the real one where the tool was found. Without it
 * the tests are skipped, and the run's last lines say which and why; where `strict` holds (CI is
 * set), one test fails instead and names what is missing.
 */
function describeWith(
  what: string,
  problem: string | null,
  strict = Boolean(process.env.CI),
): jest.Describe {
  if (problem === null) return describe;
  if (strict) {
    it(`finds ${what}`, () => {
      throw new Error(problem);
    });
  }
  return describe.skip;
}

/** Chromium for the browser tests; a CHROMIUM_PATH that does not work fails as CI does. */
export function needsChromium(): { path: string; describe: jest.Describe } {
  const { path, problem } = findChromium();
  const strict = Boolean(process.env.CI || process.env.CHROMIUM_PATH);
  return { path: path!, describe: describeWith('a Chromium to run', problem, strict) };
}

/** kotlinc, a JDK and Debian's jars, for the compile check and the JVM tests. */
export function needsKotlin(): { toolchain: KotlinToolchain; describe: jest.Describe } {
  const { toolchain, problem } = findKotlinToolchain();
  return { toolchain: toolchain!, describe: describeWith('the Kotlin toolchain', problem) };
}

/** A java launcher, for what the JVM reads from the files the scripts hand it. */
export function needsJava(): { java: string; describe: jest.Describe } {
  const java = findOnPath(['java']);
  const problem =
    java === null ? 'No java found. Install a JDK (apt-get install default-jdk-headless).' : null;
  return { java: java!, describe: describeWith('a java launcher', problem) };
}

/** strace, which follows a process and all it starts, for what they reach of the network. */
export function needsStrace(): { describe: jest.Describe } {
  const problem =
    findOnPath(['strace']) === null
      ? 'No strace found. Install it (apt-get install strace).'
      : null;
  return { describe: describeWith('strace', problem) };
}
