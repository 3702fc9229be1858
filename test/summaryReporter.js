// Ends a Jest run with one plain line of counts, the line CI reads, after a line for each group
// of tests that was skipped for want of a tool, and a line for each way that tests failed.
const { tmpdir } = require('node:os');

const { require: tsxRequire } = require('tsx/cjs/api');

const { failureLines } = require('./failureLines');
const { leftInRunTmpdir } = require('./runTmpdir');

const { findChromium, findKotlinToolchain, findOnPath } = tsxRequire(
  '../scripts/lib/executables.ts',
  __filename,
);

const NEEDS = [
  {
    file: /e2e\//,
    what: 'the browser tests',
    problem: () => findChromium().problem,
  },
  {
    file: /androidPrebuild\.test/,
    what: 'the Kotlin compile check and JVM tests',
    problem: () => findKotlinToolchain().problem,
  },
  {
    file: /scripts\/start\.test/,
    what: 'the run of npm start, traced for what it reaches of the network',
    problem: () =>
      findOnPath(['strace']) ? null : 'No strace found. Install it (apt-get install strace).',
  },
  {
    file: /phoneFetch\.test/,
    what: "the check of the phone's fetch double against OkHttp",
    problem: () => findKotlinToolchain().problem,
  },
];

class SummaryReporter {
  constructor(globalConfig) {
    this.root = globalConfig.rootDir;
  }

  /** Fails the run where it left a folder or file of its own in its temporary folder. */
  getLastError() {
    return this.leftOver;
  }

  onRunComplete(_contexts, results) {
    const left = leftInRunTmpdir();
    if (left.length > 0) {
      this.leftOver = new Error(`The run left in its temporary folder: ${left.join(', ')}`);
      process.stdout.write(
        `FAIL the run leaves nothing in its temporary folder (${tmpdir()}): it left ${left.join(', ')}\n`,
      );
    }
    for (const { file, what, problem } of NEEDS) {
      const skipped = results.testResults
        .filter((result) => file.test(result.testFilePath))
        .reduce((sum, result) => sum + result.numPendingTests, 0);
      const why = skipped > 0 ? problem() : null;
      if (why) process.stdout.write(`Skipped ${what} (${skipped} tests): ${why}\n`);
    }
    for (const line of failureLines(results, this.root)) process.stdout.write(`${line}\n`);
    const failed =
      results.numFailedTests + results.numRuntimeErrorTestSuites + (left.length > 0 ? 1 : 0);
    const skipped = results.numPendingTests + results.numTodoTests;
    const line = `${results.numPassedTests} passed, ${failed} failed`;
    process.stdout.write(`${skipped > 0 ? `${line}, ${skipped} skipped` : line}\n`);
  }
}

module.exports = SummaryReporter;
