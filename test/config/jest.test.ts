/*
 * Holds the Jest configs to running each test file in exactly one project. testFilesByProject
 * pairs files with the projects that take them, and misplacedTests turns the pairs that don't fit
 * into sentences. They are tried on the real tree, on a copy seeded with empty probe files, and on
 * a small folder whose patterns overlap. One test compares the pairs with what Jest itself lists,
 * so the other checks don't rest on the helper's reading alone.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { runProcess } from '../../scripts/lib/run';
import { misplacedTests, type TestFile, testFilesByProject } from '../jestProjects';
import { projectCopy } from '../projectCopy';

const root = join(__dirname, '..', '..');

/** Writes empty files at these paths under a folder, making the folders they need. */
async function writeFiles(folder: string, files: string[]) {
  for (const file of files) {
    // With `recursive`, a folder that is already there is no error, as when two files share one.
    await mkdir(dirname(join(folder, file)), { recursive: true });
    // A file already at the path would be emptied, so callers pass only folders made for the test.
    await writeFile(join(folder, file), '');
  }
}

describe('every test file runs, in one Jest project', () => {
  it('holds for each file of the tree that looks like a test', async () => {
    expect(misplacedTests(await testFilesByProject(root, 'jest.config.js'))).toEqual([]);
  });

  it("holds in the mutation run for the tests of src/, each in npm test's project, and for no other", async () => {
    const run = await testFilesByProject(root, 'jest.config.js');
    const mutation = await testFilesByProject(root, 'jest.stryker.config.js');
    // Order counts here, and files outside src/ must still be listed: one that runs in ['node']
    // under npm test is expected with [], not left out.
    expect(mutation).toEqual(
      run.map(({ file, projects }) => ({
        file,
        projects: file.startsWith('src/') ? projects : [],
      })),
    );
  });
});

describe('a test file dropped into a copy of the project', () => {
  const PROBES: [file: string, projects: string[]][] = [
    // The folder chooses: src/ but for the core's two folders under React Native, ...
    ['src/config.test.ts', ['app']],
    ['src/ui/probe.test.ts', ['app']],
    ['src/permission/probe.test.tsx', ['app']],
    // ... the core and what runs on a computer in plain Node, ...
    ['src/sender/probe.test.tsx', ['node']],
    ['src/share/probe.test.ts', ['node']],
    ['scripts/lib/probe.test.ts', ['node']],
    ['plugins/probe.test.tsx', ['node']],
    ['test/probe.test.ts', ['node']],
    // ... and the browser tests in Chromium.
    ['e2e/probe.e2e.test.ts', ['browser']],
    // Where no project looks, and names that Jest takes for tests but no project does.
    ['probe.test.ts', []],
    ['assets/probe.test.ts', []],
    ['src/ui/probe.spec.tsx', []],
    ['src/ui/__tests__/probe.ts', []],
    ['scripts/probe.test.js', []],
    ['test/probe.test.mts', []],
  ];

  let project: string;
  let found: TestFile[];
  beforeAll(async () => {
    project = await projectCopy(undefined, ['jest.config.js', 'test', 'e2e']);
    await writeFiles(
      project,
      PROBES.map(([file]) => file),
    );
    // Must follow the writing, or the probes would be missing from the list that the tests below
    // share.
    found = await testFilesByProject(project, 'jest.config.js');
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  it.each(PROBES)('%s runs in %j', (file, projects) => {
    // A probe that no project takes must still be found, with []; a missing entry gives undefined
    // and fails.
    expect(found.find((test) => test.file === file)).toEqual({ file, projects });
  });

  it('is named by the check where no project runs it, and nothing else is', () => {
    const unrun = PROBES.filter(([, projects]) => projects.length === 0);
    // All of `found` goes in, the copy's own tests too, so a misplaced file besides the six probes
    // with [] fails this.
    expect(misplacedTests(found).sort()).toEqual(
      unrun.map(([file]) => `${file} runs in no project`).sort(),
    );
  });

  it('runs where the check says it does, as jest --listTests finds the tests', async () => {
    // A cache of its own keeps the listing apart from what other Jest runs have stored.
    const cache = await mkdtemp(join(tmpdir(), 'velorin-jest-cache-'));
    try {
      const jest = require.resolve('jest/bin/jest');
      const listed = await runProcess(
        process.execPath,
        [jest, '--listTests', '--json', '--cacheDirectory', cache],
        { cwd: project },
      );
      // Checked before parsing, so that a failed run shows as its exit code and not as a JSON
      // error.
      expect(listed.code).toBe(0);
      // Jest prints absolute paths, while `found` holds them relative to the project.
      const files = (JSON.parse(listed.stdout) as string[]).map((path) => relative(project, path));
      expect(files.sort()).toEqual(
        found
          .filter(({ projects }) => projects.length > 0)
          .map(({ file }) => file)
          .sort(),
      );
    } finally {
      await rm(cache, { recursive: true, force: true });
    }
  });
});

it('names a test file that two projects take, as Jest reads their patterns', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velorin-jest-config-'));
  try {
    // Jest puts the root in for <rootDir> only at a pattern's start, so this exclusion excludes
    // nothing: src/sender/ runs in both.
    const config = {
      projects: [
        { displayName: 'node', testMatch: ['<rootDir>/src/sender/**/*.test.ts'] },
        {
          displayName: 'app',
          testMatch: ['<rootDir>/src/**/*.test.ts', '!<rootDir>/src/sender/**'],
        },
      ],
    };
    await writeFile(join(folder, 'jest.config.js'), `module.exports = ${JSON.stringify(config)};`);
    // Only the first file matches both projects; b.test.ts matches app alone and b.ts is no test,
    // so neither may be named.
    await writeFiles(folder, ['src/sender/a.test.ts', 'src/ui/b.test.ts', 'src/ui/b.ts']);
    expect(misplacedTests(await testFilesByProject(folder, 'jest.config.js'))).toEqual([
      'src/sender/a.test.ts runs in node and app',
    ]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
