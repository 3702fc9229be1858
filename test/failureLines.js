// A CI log that keeps only its end still says what failed and where: Jest's own summary, a whole
// message for each failed test, leaves that to the last test or two.
const { relative } = require('node:path');

/**
 * One line for each way that tests failed: the test file, the first line of the error, and the
 * first place in the project's own code that the error passed through, with how many tests failed
 * so. A run's failures are Jest's AggregatedResult's; `root` is the project's folder.
 */
function failureLines(results, root) {
  const ways = new Map();
  const note = (file, failure) => {
    const lines = failure.replace(/\u001b\[[0-9;]*m/g, '').split('\n');
    const first = lines.find((line) => line.trim() !== '') ?? '';
    const frame = lines
      .map((line) => /^\s+at .*?\(?(\/[^():]+):(\d+):\d+\)?$/.exec(line))
      .find(
        (match) => match && !match[1].includes('/node_modules/') && match[1].startsWith(`${root}/`),
      );
    const where = frame ? ` (${relative(root, frame[1])}:${frame[2]})` : '';
    const way = `${relative(root, file)}: ${first.trim().slice(0, 160)}${where}`;
    ways.set(way, (ways.get(way) ?? 0) + 1);
  };
  for (const suite of results.testResults) {
    const { testExecError } = suite;
    if (testExecError) note(suite.testFilePath, testExecError.stack ?? testExecError.message);
    for (const test of suite.testResults) {
      if (test.status === 'failed') note(suite.testFilePath, test.failureMessages[0] ?? '');
    }
  }
  return [...ways].map(([way, count]) => `${count} failed in ${way}`);
}

module.exports = { failureLines };
