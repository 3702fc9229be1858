import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { versionCode } from './appVersion';
import { runProcess } from '../scripts/lib/run';
import { projectCopy } from '../test/projectCopy';

const root = join(__dirname, '..');

describe('the version code', () => {
  type Case = [version: string, code: number];
  it.each<Case>([
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['10.0.0', 10_000_000],
    ['2099.999.999', 2_099_999_999],
  ])('of %p is %p', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('is higher for every higher version', () => {
    const part = (max: number) => fc.integer({ min: 0, max });
    const version = fc
      .tuple(part(2099), part(999), part(999))
      .filter((parts) => parts.some((n) => n > 0));
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Versions compare part by part, the first that differs deciding.
        const order = Math.sign(a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
        expect(Math.sign(versionCode(a.join('.')) - versionCode(b.join('.')))).toBe(order);
      }),
    );
  });

  const NOT_THREE_NUMBERS =
    'is not three numbers such as 1.2.3, without a pre-release or build suffix';
  const DOES_NOT_FIT =
    "does not fit Android's version code, major × 1,000,000 + minor × 1,000 + patch: the minor and the patch go up to 999, the major to 2099";

  it.each([
    // What the formula can't tell apart.
    ['1.0.0-beta.1', NOT_THREE_NUMBERS],
    ['1.0.0+build.7', NOT_THREE_NUMBERS],
    ['1.0', NOT_THREE_NUMBERS],
    ['01.0.0', NOT_THREE_NUMBERS],
    ['v1.0.0', NOT_THREE_NUMBERS],
    ['', NOT_THREE_NUMBERS],
    ['1.1000.0', DOES_NOT_FIT],
    ['1.0.1000', DOES_NOT_FIT],
    // Past what Google Play takes, 2,100,000,000.
    ['2100.0.0', DOES_NOT_FIT],
    ['0.0.0', "would make the version code 0, and Android's start at 1"],
  ])('refuses %p, naming it', (version, reason) => {
    expect(() => versionCode(version)).toThrow(
      `package.json's version ${JSON.stringify(version)} ${reason}`,
    );
  });
});

/** A copy of the project whose package.json the tests below rewrite. */
let project: string;

beforeAll(async () => {
  project = await projectCopy();
});

afterAll(async () => {
  if (project !== undefined) await rm(project, { recursive: true, force: true });
});

// In a process of its own, as Expo's tools evaluate the app config once per process.
const EVALUATE = `
const { getConfig } = require('expo/config');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
console.log('APP ' + JSON.stringify({ version: exp.version, versionCode: exp.android.versionCode }));
`;

/** The app config's version and version code with this version in package.json, or why not. */
async function evaluateWithVersion(
  version: string,
): Promise<{ version?: string; versionCode?: number; error?: string }> {
  const packageJson = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  await writeFile(join(project, 'package.json'), JSON.stringify({ ...packageJson, version }));
  const { code, stdout, stderr } = await runProcess(process.execPath, ['-e', EVALUATE], {
    cwd: project,
  });
  const line = stdout.split('\n').find((candidate) => candidate.startsWith('APP '));
  return code === 0 && line !== undefined ? JSON.parse(line.slice(4)) : { error: stderr };
}

describe("the app config's version", () => {
  const versions = ['0.0.1', '0.9.999', '1.0.0', '1.2.3', '1.10.0', '2.0.0', '10.0.0'];

  it("is package.json's, with a version code higher for each version than for the one before", async () => {
    const apps = [];
    // One after the other: they share the copy.
    for (const version of versions) apps.push(await evaluateWithVersion(version));
    expect(apps.map((app) => app.version)).toEqual(versions);
    const codes = apps.map((app) => app.versionCode!);
    expect(
      codes.every((code, i) => Number.isInteger(code) && (i === 0 || code > codes[i - 1]!)),
    ).toBe(true);
  }, 120_000);

  it('stops the build with a version that the version code cannot hold, naming it', async () => {
    const { error } = await evaluateWithVersion('1.0.0-rc.1');
    expect(error).toContain(`package.json's version "1.0.0-rc.1" is not three numbers`);
  }, 120_000);
});
