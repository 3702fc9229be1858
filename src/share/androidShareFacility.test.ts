import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { _SpotifyInputScreenState, type ShareFacility } from '../sender';
import { createAndroidShareFacility, SHARE_INTENT_MODULE_NAME } from './androidShareFacility';
import { fakeShareIntentModule, nextTurn } from '../../test/doubles/fakeShareIntentModule';

/**
 * Lets the module's thread do the reads queued there, two turns each, and the app take the
 * answers.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await nextTurn();
};

/** One process of the app: its JavaScript loads once, and screens come and go as activities do. */
function process() {
  const fake = fakeShareIntentModule();
  let facility: ShareFacility | undefined;
  const lines: string[] = [];
  const loadJavaScript = () => (facility ??= createAndroidShareFacility(fake.native));
  /** Starts a screen as the screen does: a state, then initState; `close` is its dispose. */
  const openScreen = () => {
    const state = new _SpotifyInputScreenState({
      share: loadJavaScript(),
      log: (line) => lines.push(line),
    });
    const fields: string[] = [];
    state.subscribe(() => fields.push(state.getSnapshot().linkText));
    state.initState();
    return { state, fields, close: () => state.dispose() };
  };
  return { fake, lines, loadJavaScript, openScreen };
}

type App = ReturnType<typeof process>;
type Screen = ReturnType<App['openScreen']>;
/** Shares track:A on one path, and gives the screen that must show it. */
type Path = [name: string, run: (app: App) => Promise<Screen>];

const opened = async (app: App) => {
  const screen = app.openScreen();
  await settle();
  return screen;
};

/** A screen that came and went, as when Android destroys the activity and makes a new one. */
const closedScreen = async (app: App) => (await opened(app)).close();

describe('each share on Android', () => {
  const paths: Path[] = [
    [
      'the app not running: the share starts it',
      async (app) => {
        app.fake.launch('track:A');
        return opened(app);
      },
    ],
    [
      'running, in the background or visible in split screen',
      async (app) => {
        const screen = await opened(app);
        app.fake.share('track:A');
        return screen;
      },
    ],
    [
      "its process ended while its task remains: the module's event goes out before JavaScript listens, as in a release build",
      async (app) => {
        app.fake.share('track:A');
        return opened(app);
      },
    ],
    [
      'the app still starting: JavaScript runs, no screen listens yet',
      async (app) => {
        app.loadJavaScript();
        app.fake.share('track:A');
        return opened(app);
      },
    ],
    [
      'its activity re-created while the process lives: the share comes between two screens',
      async (app) => {
        await closedScreen(app);
        app.fake.share('track:A');
        return opened(app);
      },
    ],
    [
      'its activity re-created while the process lives: the share starts the new activity',
      async (app) => {
        await closedScreen(app);
        app.fake.launch('track:A');
        return opened(app);
      },
    ],
    [
      'its activity re-created as it starts: two screens ask the store at once',
      async (app) => {
        app.fake.launch('track:A');
        app.openScreen().close();
        return opened(app);
      },
    ],
  ];

  it.each(paths)('%s: fills the field once, and never again', async (_, run) => {
    const app = process();
    const screen = await run(app);
    expect(screen.fields).toEqual(['track:A']);
    expect(app.fake.stored()).toBeNull();
    // Cleared only after the last read has answered.
    expect(app.fake.calls.clearsWhileAsking).toBe(0);

    // Reopened from the recent apps, after a configuration change, or in a re-created activity.
    screen.close();
    const later = await opened(app);
    expect(later.state.getSnapshot().linkText).toBe('');
  });
});

describe('the Android share facility', () => {
  it('lets a newer stored share win over one kept from an event that no screen heard', async () => {
    const app = process();
    await closedScreen(app);
    app.fake.share('track:Old');
    app.fake.launch('track:New');
    const screen = await opened(app);
    expect(screen.fields).toEqual(['track:New']);
  });

  it('keeps a share that came while no screen listened, should the store lose it', async () => {
    const app = process();
    app.loadJavaScript();
    app.fake.share('track:A');
    // As when a clear for an earlier share lands after this one was stored.
    app.fake.native.clearShareIntent('');
    const screen = await opened(app);
    expect(screen.fields).toEqual(['track:A']);
    const later = await opened(app);
    expect(later.fields).toEqual([]);
  });

  it.each([
    ['before the module reads its store', 0],
    ['after the module has read its store but not yet answered', 10],
  ])('clears a share that a screen takes %s, once the module has answered', async (_, turns) => {
    const app = process();
    const release = app.fake.holdAnswer();
    const screen = app.openScreen();
    for (let turn = 0; turn < turns; turn++) await nextTurn();
    app.fake.share('track:A');
    expect(screen.fields).toEqual(['track:A']);
    release();
    await settle();
    expect(app.fake.calls.clearsWhileAsking).toBe(0);
    expect(app.fake.stored()).toBeNull();
  });

  it('waits with the clear until every screen that asks has its answer', async () => {
    const app = process();
    const release = app.fake.holdAnswer();
    const first = app.openScreen();
    const second = await opened(app);
    app.fake.share('track:B');
    await settle();
    expect([first.fields, second.fields]).toEqual([['track:B'], ['track:B']]);
    release();
    await settle();
    expect(app.fake.calls.clearsWhileAsking).toBe(0);
    expect(app.fake.stored()).toBeNull();
  });

  it('hands a kept share to the screen that stays when another starts and goes at once', async () => {
    const app = process();
    app.loadJavaScript();
    app.fake.share('track:A');
    app.fake.native.clearShareIntent('');
    const gone = app.openScreen();
    const stays = app.openScreen();
    gone.close();
    await settle();
    expect(stays.fields).toEqual(['track:A']);
  });

  it('delivers each share to the running app, the same link again too, asking the store once', async () => {
    const app = process();
    const screen = await opened(app);
    app.fake.share('spotify:track:One');
    app.fake.share('spotify:track:One');
    app.fake.share('spotify:album:Two');
    expect(screen.fields).toEqual(['spotify:track:One', 'spotify:track:One', 'spotify:album:Two']);
    // Coming back to the foreground asks nothing.
    expect(app.fake.calls.getShareIntent).toBe(1);
  });

  it('listens to the module once, however many listeners the stream has', () => {
    const fake = fakeShareIntentModule();
    const share = createAndroidShareFacility(fake.native);
    const first: string[] = [];
    const second: string[] = [];
    share.listen(
      (text) => first.push(text),
      () => {},
    );
    const subscription = share.listen(
      (text) => second.push(text),
      () => {},
    );
    fake.share('track:A');
    subscription.cancel();
    fake.share('track:B');
    expect([first, second]).toEqual([['track:A', 'track:B'], ['track:A']]);
    expect(fake.calls.addListener).toBe(2);
  });

  it('logs a stream error and keeps listening', async () => {
    const app = process();
    const screen = await opened(app);
    app.fake.fail('Invalid action for text sharing: null');
    app.fake.share('track:After');
    expect(app.lines).toEqual([
      'Error receiving shared text: Invalid action for text sharing: null',
    ]);
    expect(screen.fields).toEqual(['track:After']);
  });

  it('ignores change events that carry no text, and keeps nothing of them', async () => {
    const app = process();
    app.loadJavaScript();
    for (const value of [{ files: [], type: 'file' }, { text: null }, { text: 42 }, null, 'raw']) {
      app.fake.change(value);
    }
    const screen = await opened(app);
    for (const value of [{ files: [], type: 'file' }, { text: null }]) app.fake.change(value);
    expect(screen.fields).toEqual([]);
    expect(app.fake.calls.clearShareIntent).toBe(0);
  });

  it('offers nothing where the native module is missing', async () => {
    const share = createAndroidShareFacility(null);
    expect(await share.getInitialText()).toBeNull();
  });
});

describe("expo-share-intent's native module", () => {
  it('is asked for by the name that its Kotlin module declares', () => {
    const kotlin = readFileSync(
      join(
        dirname(require.resolve('expo-share-intent/package.json')),
        'android/src/main/java/expo/modules/shareintent/ExpoShareIntentModule.kt',
      ),
      'utf8',
    );
    const declared = [...kotlin.matchAll(/\bName\("([^"]*)"\)/g)].map((match) => match[1]);
    expect(declared).toEqual([SHARE_INTENT_MODULE_NAME]);
  });
});
