import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';

import type { KotlinToolchain } from '../../scripts/lib/executables';
import { runProcess } from '../../scripts/lib/run';

/**
 * The Android, React Native and Expo classes that the app's Kotlin uses, one version of each for
 * both the compile check and the JVM: the members a test drives work as the platform's do, the
 * others are stubs that throw.
 */
const PLATFORM_DIR = join(__dirname, 'android-doubles');
/** The JUnit tests of the app's Kotlin. */
const JVM_TESTS_DIR = join(__dirname, '..', '..', 'plugins', 'android', 'test');
const JUNIT_REPORT = join(__dirname, 'JUnitReport.kt');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Runs kotlinc; resolves with its errors, empty when none. */
async function kotlinc(tools: KotlinToolchain, files: string[], cp: string[], out: string) {
  // kotlinc resolves against the Java sources among the files but makes no classes of them.
  const args = ['-nowarn', '-cp', cp.join(delimiter), '-d', out, ...files];
  const { output } = await runProcess(tools.kotlinc, args);
  return output
    .split('\n')
    .filter((line) => / error: /.test(line))
    .join('\n');
}

/** Compiles Kotlin sources against the platform's classes; resolves with kotlinc's errors. */
export async function compileKotlin(tools: KotlinToolchain, sources: string[]): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'velorin-kotlin-'));
  try {
    return await kotlinc(
      tools,
      [...(await filesUnder(PLATFORM_DIR)), ...sources],
      tools.libraries,
      out,
    );
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** A JUnit test: the full name of its class, and its own. */
export type JvmTest = [testClass: string, name: string];

/** The JUnit tests, read from their sources, at once: Jest lists its tests before it runs them. */
export function jvmTests(): JvmTest[] {
  const tests: JvmTest[] = [];
  for (const file of readdirSync(JVM_TESTS_DIR).filter((name) => name.endsWith('.kt'))) {
    const source = readFileSync(join(JVM_TESTS_DIR, file), 'utf8');
    const pkg = /^package ([\w.]+)/m.exec(source)?.[1];
    const testClass = `${pkg}.${/^class (\w+)/m.exec(source)?.[1]}`;
    for (const [, name] of source.matchAll(/@Test\s+fun `([^`]+)`/g)) {
      tests.push([testClass, name!]);
    }
  }
  return tests;
}

/** How `runJvmTests` names a test. */
export const jvmTestKey = ([testClass, name]: JvmTest) => `${testClass} ${name}`;

/**
 * Builds the sources with the JUnit tests against the same classes as the compile check, runs
 * every test class, and resolves with each test's failure, empty when it passed. Rejects when
 * the build fails.
 */
export async function runJvmTests(
  tools: KotlinToolchain,
  sources: string[],
): Promise<Map<string, string>> {
  const out = await mkdtemp(join(tmpdir(), 'velorin-jvm-'));
  try {
    const platform = await filesUnder(PLATFORM_DIR);
    const classpath = [...tools.libraries, ...tools.testLibraries];
    const tests = await filesUnder(JVM_TESTS_DIR);
    const errors = await kotlinc(
      tools,
      [...platform, ...sources, ...tests, JUNIT_REPORT],
      classpath,
      out,
    );
    if (errors !== '') throw new Error(errors);
    const cp = [out, ...classpath].join(delimiter);
    const javaFiles = platform.filter((file) => file.endsWith('.java'));
    const javac = await runProcess(tools.javac, ['-nowarn', '-d', out, '-cp', cp, ...javaFiles]);
    if (javac.code !== 0) throw new Error(javac.output);

    const classes = new Set(jvmTests().map(([testClass]) => testClass));
    const report = await runProcess(tools.java, ['-cp', cp, 'JUnitReportKt', ...classes]);
    const results = new Map<string, string>();
    for (const line of report.output.split('\n')) {
      // A stack trace holds tabs of its own.
      const [kind, testClass = '', name = '', ...trace] = line.split('\t');
      if (kind !== 'test') continue;
      results.set(jvmTestKey([testClass, name]), trace.join('\t').replace(/\\n/g, '\n'));
    }
    if (results.size === 0) throw new Error(report.output);
    return results;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/**
 * Compiles one Java program against OkHttp and Okio and runs it once with the arguments, in a
 * single JVM; resolves with what it printed. Rejects when the build or the run fails.
 */
export async function runJavaMain(
  tools: KotlinToolchain,
  source: string,
  args: string[],
): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'velorin-java-'));
  try {
    const cp = [out, ...tools.libraries].join(delimiter);
    const javac = await runProcess(tools.javac, ['-nowarn', '-d', out, '-cp', cp, source]);
    if (javac.code !== 0) throw new Error(javac.output);
    const mainClass = basename(source, '.java');
    const { code, output } = await runProcess(tools.java, ['-cp', cp, mainClass, ...args]);
    if (code !== 0) throw new Error(output);
    return output;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
