import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { APP_ID } from '../../scripts/e2eAndroid/adb';
import { flowTexts } from '../../scripts/e2eAndroid/texts';
import { allFlows, type Command, FLOWS } from '../maestroFlows';

const root = join(__dirname, '..', '..');
const flows = allFlows();

/** The flows that a flow runs within it (runFlow), as file names. */
const subflows = (commands: Command[]) =>
  commands.flatMap((command) =>
    typeof command === 'object' && 'runFlow' in command ? [String(command.runFlow)] : [],
  );

describe('the Maestro flows', () => {
  it('drive the package that app.config.ts names', () => {
    const [, configured] = /\bpackage: '([\w.]+)'/.exec(
      readFileSync(join(root, 'app.config.ts'), 'utf8'),
    )!;
    expect(configured).toBe(APP_ID);
    expect(new Set(flows.map(({ appId }) => appId))).toEqual(new Set([APP_ID]));
  });

  // A value Maestro is not given reads as the word "undefined", and a flow then waits for it.
  it('read only values that npm run e2e:android hands them', async () => {
    const given = Object.keys(await flowTexts());
    // Those that a scene hands one flow: the text just shared, the prompt's button and what follows.
    const perFlow = ['SHARED', 'ANSWER', 'AFTER'];
    const read = flows.flatMap(({ commands }) =>
      [...JSON.stringify(commands).matchAll(/\$\{(\w+)\}/g)].map(([, name]) => name!),
    );
    expect([...new Set(read)].filter((name) => ![...given, ...perFlow].includes(name))).toEqual([]);
  });

  it('are each run by a scene of npm run e2e:android or by another flow, and run flows that are there', () => {
    const scenes = readFileSync(join(root, 'scripts', 'e2eAndroid', 'scenes.ts'), 'utf8');
    const runByScenes = [...scenes.matchAll(/\.flow\(\s*'([\w-]+)'/g)].map(
      ([, name]) => `${name}.yaml`,
    );
    const runByFlows = flows.flatMap(({ commands }) => subflows(commands));
    const files = flows.map(({ file }) => basename(file));
    expect(files.filter((file) => ![...runByScenes, ...runByFlows].includes(file))).toEqual([]);
    expect([...runByScenes, ...runByFlows].filter((file) => !files.includes(file))).toEqual([]);
    expect(new Set(flows.map(({ file }) => dirname(file)))).toEqual(new Set([FLOWS]));
  });
});
