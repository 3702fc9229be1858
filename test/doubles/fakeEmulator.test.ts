import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { maestroFailure } from '../../scripts/e2eAndroid/session';
import { PROMPT_BUTTONS } from '../../scripts/e2eAndroid/texts';
import { fakeEmulator } from './fakeEmulator';
import { fakeMaestro } from './fakeMaestro';

// The behaviours of the real tools that the emulator job's flows meet, held by the fakes.

const APP_ID = 'com.velorin.sender';
const LAUNCH = `am start -W -a android.intent.action.MAIN -c android.intent.category.LAUNCHER -n ${APP_ID}/.MainActivity`;

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velorin-fake-emulator-'));
});

afterEach(() => rm(scratch, { recursive: true, force: true }));

/** An emulator with the app installed and open, as the launcher opens it. */
async function openApp(api = 36) {
  const emulator = fakeEmulator({ api });
  const apk = join(scratch, 'velorin.apk');
  await writeFile(apk, 'APK for 10.0.2.2:8080\n');
  expect((await emulator.adb(['install', '-r', apk])).stdout).toContain('Success');
  await emulator.adb(['shell', LAUNCH]);
  const field = () => emulator.screen.elements().find((element) => element.field)!;
  const button = (text: string) =>
    emulator.screen.elements().find((element) => element.text === text)!;
  return { emulator, screen: emulator.screen, field, button };
}

/** Lets the app act on what it was handed, as far as it does without a user. */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe("Maestro's typing in the fake emulator", () => {
  const SHARED = 'An album for you https://open.spotify.com/album/XyZ789';

  it.each([
    // Shorter than half the field: the tap at its middle lands past the end of the text.
    ['a short text', 'short', false, ''],
    // Maestro #495 and #1777: the tap puts the cursor mid-text, and eraseText deletes only what
    // is left of it.
    ['a long text', SHARED, false, '://open.spotify.com/album/XyZ789'],
    ['a long text, the cursor moved to its end first', SHARED, true, ''],
  ])('erases, after a tap on %s, what is left of the cursor', async (_, text, moveEnd, left) => {
    const { screen, field, emulator } = await openApp();
    screen.tap(field());
    screen.type(text);
    screen.tap(field());
    if (moveEnd) await emulator.adb(['shell', 'input keyevent KEYCODE_MOVE_END']);
    screen.erase(200);
    expect(field().text).toBe(left);
    screen.type('typed-by-hand');
    expect(field().text).toBe(`typed-by-hand${left}`);
  });
});

describe("Android 17's prompt in the fake emulator", () => {
  /** The prompt's buttons by their IDs, once the app has asked after a press of Write. */
  async function promptAfterWrite(opened: Awaited<ReturnType<typeof openApp>>) {
    const { screen, button } = opened;
    screen.tap(button('Write'));
    await settle();
    return screen
      .elements()
      .flatMap(({ id }) => (id?.startsWith('com.android.permissioncontroller') ? [id] : []));
  }

  it('offers the refusal for good once the user has refused, and none after that', async () => {
    const opened = await openApp(37);
    opened.screen.tap(opened.field());
    opened.screen.type('https://open.spotify.com/track/AbC123');
    const deny = (id: string) =>
      opened.screen.tap(opened.screen.elements().find((element) => element.id === id)!);
    expect(await promptAfterWrite(opened)).toEqual([PROMPT_BUTTONS.allow, PROMPT_BUTTONS.deny]);
    deny(PROMPT_BUTTONS.deny);
    await settle();
    expect(await promptAfterWrite(opened)).toEqual([
      PROMPT_BUTTONS.allow,
      PROMPT_BUTTONS.denyAgain,
    ]);
    deny(PROMPT_BUTTONS.denyAgain);
    await settle();
    expect(await promptAfterWrite(opened)).toEqual([]);
    expect(opened.emulator.prompts()).toBe(2);
  });

  it('takes a tap beside the prompt as its dismissal', async () => {
    const opened = await openApp(37);
    opened.screen.tap(opened.field());
    opened.screen.type('https://open.spotify.com/track/AbC123');
    expect(await promptAfterWrite(opened)).toHaveLength(2);
    const play = opened.screen.elements().find((element) => element.label === 'Play')!;
    const [left, top, right, bottom] = play.bounds;
    await opened.emulator.adb(['shell', `input tap ${(left + right) / 2} ${(top + bottom) / 2}`]);
    await settle();
    expect(opened.screen.elements().some((element) => element.id?.includes('permission'))).toBe(
      false,
    );
  });
});

describe("the fake Maestro's output", () => {
  async function runFlow(commands: string) {
    const opened = await openApp();
    const flow = join(scratch, 'flow.yaml');
    await writeFile(flow, `appId: ${APP_ID}\n---\n${commands}`);
    const out = join(scratch, 'out');
    return fakeMaestro(opened.emulator).maestro(['test', '--test-output-dir', out, flow]);
  }

  it('ends a passing flow with its last command, completed', async () => {
    const run = await runFlow('- assertVisible: Write\n');
    expect([run.code, run.output]).toEqual([
      0,
      'Running on emulator-5554\n > Flow flow\nAssert that "Write" is visible... COMPLETED\n',
    ]);
  });

  // As Maestro ends a failed flow: the error, a page of advice, then the folder of its logs.
  it('ends a failing flow with the folder of its logs, after the error that maestroFailure finds', async () => {
    const run = await runFlow('- assertVisible: Write\n- assertVisible: Nowhere\n');
    expect(run.code).toBe(1);
    const lines = run.output.trimEnd().split('\n');
    expect(lines.at(-3)).toBe('==== Debug output (logs & screenshots) ====');
    expect(lines.at(-1)).toContain(join(scratch, 'out'));
    expect(maestroFailure(run.output)).toBe('Assertion is false: "Nowhere" is visible');
  });
});
