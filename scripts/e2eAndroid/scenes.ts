import { statSync } from 'node:fs';

import { MINIMAL_APP_ID } from '../bench/minimalApp';
import { median } from '../lib/median';
import { pngSize } from '../lib/png';
import { ANIMATION_SCALES, APP_ID } from './adb';
import { frameProblems, type Scheme } from './frame';
import { SceneFailed, SceneInconclusive, type Session } from './session';
import { LINK_ITEM, SHARES } from './texts';

/** One part of the run: flows and what the device and the simulator must show for them. */
export interface Scene {
  name: string;
  /** Whether the scene is for this emulator. */
  runsOn(session: Session): boolean;
  run(session: Session): Promise<void>;
}

/** A request as the simulator records it: the method, the path, and the body where there is one. */
const request = (path: string, form?: Record<string, string>) =>
  `POST ${path}${form === undefined ? '' : ` ${new URLSearchParams(form)}`}`;

const WRITE = request('/uri', { uri: LINK_ITEM });
const COMMANDS = ['/prev', '/pause', '/play', '/next'].map((path) => request(path));

const listed = (requests: string[]) => (requests.length === 0 ? 'nothing' : requests.join(', '));

/** How long a request that the screen does not wait for may take to reach the simulator. */
const STRAGGLER_MS = 5_000;

/**
 * Does what a user does, then fails unless the simulator got these requests meanwhile, and no
 * others.
 */
async function sent(
  session: Session,
  expected: string[],
  act: () => Promise<unknown>,
  inAnyOrder = false,
) {
  session.device.clear();
  await act();
  await session.device.arrived(expected.length, STRAGGLER_MS);
  const got = session.device.requests.map(
    ({ method, path, body }) => `${method} ${path}${body === '' ? '' : ` ${body}`}`,
  );
  const order = (list: string[]) => (inAnyOrder ? [...list].sort() : list);
  if (order(got).join('\n') !== order(expected).join('\n')) {
    throw new SceneFailed(
      `The device simulator got ${listed(got)}; the flows should have sent ${listed(expected)}`,
    );
  }
}

function expectFrame(png: Buffer, scheme: Scheme) {
  const problems = frameProblems(png, scheme);
  if (problems.length > 0) {
    throw new SceneFailed(`In the ${scheme} screenshot, ${problems.join('; ')}`);
  }
}

/** The two presses that a user makes before the prompt comes, by what the screen shows of them. */
export const PRESSED_AT_ONCE = ['Write', 'Play'];

const largeScreen = (session: Session) => session.emulator.screen.smallestWidthDp >= 600;

const write: Scene = {
  name: 'Write',
  runsOn: () => true,
  run: (session) => sent(session, [WRITE], () => session.flow('write')),
};

const commands: Scene = {
  name: 'Commands',
  runsOn: () => true,
  run: (session) => sent(session, COMMANDS, () => session.flow('commands')),
};

const shares: Scene = {
  name: 'Shares',
  runsOn: (session) => !largeScreen(session),
  // A share fills the field and sends nothing.
  run: (session) =>
    sent(session, [], async () => {
      const { adb, texts } = session;
      await adb.forceStop();
      if ((await adb.pid()) !== null)
        throw new SceneFailed('The app still runs after am force-stop');
      await adb.share(SHARES.atStart);
      await session.flow('share-received', { SHARED: texts.SHARED_AT_START! }, 'shared-at-start');
      await adb.share(SHARES.whileOpen);
      await session.flow(
        'share-received',
        { SHARED: texts.SHARED_WHILE_OPEN! },
        'shared-while-open',
      );
      // Maestro's eraseText deletes to the left of the cursor alone, and its tap leaves the cursor
      // where it lands, mid-text in a long share; it has no key to move it.
      await session.flow('tap-field');
      await adb.moveCursorToEnd();
      await session.flow('type-over');
      await adb.share(SHARES.afterTyping);
      await session.flow('share-ignored', {}, 'shared-after-typing');
    }),
};

const failures: Scene = {
  name: 'Failures',
  runsOn: (session) => !largeScreen(session),
  async run(session) {
    await session.device.stop();
    try {
      await session.flow('write-fails');
      if ((await session.adb.pid()) === null) {
        throw new SceneFailed('The app is no longer running after the failed Write');
      }
    } finally {
      await session.device.start();
    }
  },
};

const colourAndMotion: Scene = {
  name: 'Colour and motion',
  runsOn: () => true,
  async run(session) {
    const { adb } = session;
    for (const scale of ANIMATION_SCALES) {
      const value = await adb.setting('global', scale);
      if (Number(value) !== 0 || value === '') {
        throw new SceneFailed(`"Remove animations" is not on: ${scale} is ${value || 'not set'}`);
      }
    }
    await adb.nightMode(false);
    try {
      expectFrame(await session.flow('write', {}, 'light'), 'light');
      const pid = await adb.pid();
      await adb.nightMode(true);
      expectFrame(await session.flow('still-there', {}, 'dark'), 'dark');
      if ((await adb.pid()) !== pid) {
        throw new SceneFailed('The app started anew when the night mode changed');
      }
    } finally {
      await adb.nightMode(false);
    }
  },
};

const orientation = (png: Buffer) => {
  const { width, height } = pngSize(png);
  return width > height ? 'landscape' : 'portrait';
};

const rotation: Scene = {
  name: 'Rotation',
  runsOn: largeScreen,
  async run(session) {
    const before = await session.flow('write', {}, 'before-rotation');
    await session.adb.rotate(1);
    try {
      const after = await session.flow('still-there', {}, 'rotated');
      if (orientation(after) === orientation(before)) {
        throw new SceneFailed(
          `The screen did not turn: it is ${orientation(after)} before and after`,
        );
      }
    } finally {
      await session.adb.rotate(0);
    }
  },
};

const nearbyDevices: Scene = {
  name: 'Nearby devices',
  runsOn: (session) => session.emulator.api >= 37,
  async run(session) {
    const { adb, texts } = session;
    // Installed anew, the app has never asked. Maestro's launchApp grants every permission the
    // app declares, so these flows find the app started here.
    await adb.uninstall(APP_ID);
    await adb.install(session.apk);
    const answered = (answer: 'ALLOW' | 'DENY' | 'DENY_AGAIN', after: string, shot: string) =>
      session.flow('prompt-answer', { ANSWER: texts[answer]!, AFTER: texts[after]! }, shot);
    try {
      await sent(session, [WRITE], async () => {
        await adb.launch();
        await answered('ALLOW', 'WRITE_SENT', 'allowed');
      });
      await sent(session, [], async () => {
        await adb.permission('reset');
        await adb.launch();
        await answered('DENY', 'REFUSED', 'refused');
        await adb.launch({ anew: true });
        await answered('DENY_AGAIN', 'BLOCKED', 'refused-again');
      });
      await sent(session, [WRITE], async () => {
        await adb.permission('grant');
        await adb.launch({ anew: true });
        await session.flow('write-open', {}, 'granted');
      });
      const bothPresses = [WRITE, request('/play')];
      await sent(
        session,
        bothPresses,
        async () => {
          await adb.permission('reset');
          await adb.launch();
          await session.flow('type-link');
          const [first, second] = await adb.centreOf(PRESSED_AT_ONCE);
          if (!(await adb.tapTwiceBeforePrompt(first!, second!))) {
            // With the prompt, which would answer the Write once the permission is granted below.
            await adb.forceStop();
            throw new SceneInconclusive(
              'the prompt was up before Play could be pressed, so whether two presses share one prompt is for a phone to show',
            );
          }
          await session.flow('shared-prompt');
        },
        true,
      );
    } finally {
      // The other scenes' flows meet no prompt.
      await adb.permission('grant').catch(() => {});
    }
  },
};

const formatRatio = (ratio: number, aim: number) =>
  `${ratio.toFixed(2)}× (aim ≤ ${aim}${ratio > aim ? ', above it' : ''})`;

const coldStartAndSize: Scene = {
  name: 'Cold start and size',
  runsOn: (session) => session.minimalApk !== null,
  async run(session) {
    const { adb } = session;
    await adb.install(session.minimalApk!);
    const times = new Map<string, number[]>([
      [APP_ID, []],
      [MINIMAL_APP_ID, []],
    ]);
    // Turn about, so that both meet the same state of the emulator.
    for (let round = 0; round < 10; round++) {
      for (const [appId, list] of times) list.push(await adb.coldStart(appId));
    }
    await adb.forceStop(MINIMAL_APP_ID);
    const [app, minimal] = [...times.values()].map(median) as [number, number];
    session.figure(
      `Cold start (am start -W -S, TotalTime, median of 10): Velorin ${app} ms, the minimal Expo + Paper app ${minimal} ms: ${formatRatio(app / minimal, 1.2)}`,
    );
    const [appSize, minimalSize] = [session.apk, session.minimalApk!].map(
      (file) => statSync(file).size,
    ) as [number, number];
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    session.figure(
      `APK: Velorin ${mb(appSize)}, the minimal Expo + Paper app ${mb(minimalSize)}, both with the same ABIs: ${formatRatio(appSize / minimalSize, 1.1)}`,
    );
  },
};

/** Every scene, in the order a run takes them. */
export const SCENES: Scene[] = [
  nearbyDevices,
  write,
  commands,
  shares,
  failures,
  colourAndMotion,
  rotation,
  coldStartAndSize,
];
