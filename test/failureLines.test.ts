import { join } from 'node:path';

// Plain CommonJS, as Jest loads the reporter that uses it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { failureLines } = require('./failureLines') as {
  failureLines: (results: unknown, root: string) => string[];
};

const root = '/home/dev/velorin';
const at = (path: string, line: number) =>
  `    at Object.<anonymous> (${join(root, path)}:${line}:7)`;

/** A test that failed with this message and stack, as Jest's test results hold one. */
const failed = (failure: string) => ({ status: 'failed', failureMessages: [failure] });

describe("the summary's line for each way that tests failed", () => {
  it('counts the tests that failed alike, and names the first place in the project they failed at, past the libraries', () => {
    const closed = [
      'TargetClosedError: browser.newPage: Target page, context or browser has been closed',
      `    at Browser.newPage (${root}/node_modules/playwright-core/lib/client.js:10:3)`,
      at('scripts/lib/chromium.ts', 56),
      at('e2e/windows.e2e.test.ts', 167),
    ].join('\n');
    const results = {
      testResults: [
        {
          testFilePath: join(root, 'e2e/windows.e2e.test.ts'),
          testResults: [failed(closed), { status: 'passed', failureMessages: [] }, failed(closed)],
        },
        {
          testFilePath: join(root, 'scripts/lib/run.test.ts'),
          // Jest colours an expectation's words.
          testResults: [
            failed(
              `\n\u001b[2mexpect(\u001b[22m\u001b[31mreceived\u001b[39m\u001b[2m).toContain\n${at('scripts/lib/run.test.ts', 159)}`,
            ),
          ],
        },
      ],
    };
    expect(failureLines(results, root)).toEqual([
      '2 failed in e2e/windows.e2e.test.ts: TargetClosedError: browser.newPage: Target page, context or browser has been closed (scripts/lib/chromium.ts:56)',
      '1 failed in scripts/lib/run.test.ts: expect(received).toContain (scripts/lib/run.test.ts:159)',
    ]);
  });

  it('names a test file that failed to run, and says no place where the stack holds none of the project', () => {
    const results = {
      testResults: [
        {
          testFilePath: join(root, 'e2e/app.e2e.test.ts'),
          testExecError: { message: 'A jest worker process was terminated', stack: undefined },
          testResults: [],
        },
        {
          testFilePath: join(root, 'e2e/install.e2e.test.ts'),
          testResults: [failed('Target page, context or browser has been closed')],
        },
      ],
    };
    expect(failureLines(results, root)).toEqual([
      '1 failed in e2e/app.e2e.test.ts: A jest worker process was terminated',
      '1 failed in e2e/install.e2e.test.ts: Target page, context or browser has been closed',
    ]);
  });
});
