import { join } from 'node:path';

import { ESLint } from 'eslint';

// The rules that keep the arrows between the folders pointing one way, tried on a probe file that
// imports one thing, as the project's own lint run would see it.
const root = join(__dirname, '..', '..');
// The config handed over as it is: ESLint would load the file with a dynamic import, which Jest's
// module system does not serve.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual('../../eslint.config.js'),
});

/** The rules that a file at `path` importing `from` breaks. */
async function brokenRules(path: string, from: string): Promise<string[]> {
  const code = `import * as probed from '${from}';\n\nexport const probe = probed;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result!.messages.map(({ ruleId }) => ruleId ?? 'fatal');
}

describe('the lint rules between the folders', () => {
  it.each([
    // The core runs in plain Node; the platform's seams import React Native and Expo.
    ['src/sender/probe.ts', '../permission/platformLocalNetwork', 'no-restricted-imports'],
    ['src/sender/probe.ts', '../share/platformShareFacility', 'no-restricted-imports'],
    ['src/sender/probe.ts', '../ui/theme', 'no-restricted-imports'],
    ['src/sender/probe.ts', 'react-native', 'no-restricted-imports'],
    ['src/sender/probe.ts', 'expo-constants', 'no-restricted-imports'],
    // What ships leans on no test or script; a script on no test harness.
    ['src/ui/probe.ts', '../../test/doubles/androidFrame', 'import/no-restricted-paths'],
    ['plugins/probe.ts', '../scripts/lib/run', 'import/no-restricted-paths'],
    ['scripts/probe.ts', '../test/needs', 'import/no-restricted-paths'],
  ])('refuse %s importing %s (%s)', async (path, from, rule) => {
    expect(await brokenRules(path, from)).toEqual([rule]);
  });

  it.each([
    ['src/sender/probe.ts', './DeviceClient'],
    ['src/main.probe.ts', './permission/platformLocalNetwork'],
    ['src/permission/probe.ts', '../sender'],
    ['scripts/probe.ts', './lib/run'],
  ])('let %s import %s', async (path, from) => {
    expect(await brokenRules(path, from)).toEqual([]);
  });
});
