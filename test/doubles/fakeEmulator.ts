import { readFileSync, writeFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';

import {
  _SpotifyInputScreenState,
  DeviceClient,
  type LocalNetworkPlatform,
  parsedUriLine,
  type PlaybackCommand,
} from '../../src/sender';
import { MINIMAL_APP_ID } from '../../scripts/bench/minimalApp';
import type { Finished } from '../../scripts/lib/run';
import { fakeLocalNetworkPermission } from './fakeLocalNetworkPermission';
import { fakeShareFacility } from './fakeShareFacility';
import { listeningAddresses } from '../listeners';
import { PLAYBACK_BUTTONS } from '../playbackButtons';

/** The Velorin that the fake installs: its package, as app.config.ts names it. */
const APP_ID = 'com.velorin.sender';
/** The address an emulator gives the loopback of the machine it runs on. */
const HOST_LOOPBACK = '10.0.2.2';
/** The permission controller's window, as `dumpsys window windows` names it on a Google image. */
const PROMPT_WINDOW =
  'com.google.android.permissioncontroller/com.android.permissioncontroller.permission.ui.GrantPermissionsActivity';
/** The permission controller's IDs, as UI Automator shows them on every image. */
const PROMPT_ID = 'com.android.permissioncontroller:id';
/** Where the field's text starts, and the width of one of its characters, in pixels. */
const FIELD_TEXT_LEFT = 82;
const CHARACTER_PX = 21;

/** What a screen reader, and so Maestro and UI Automator, sees of a view. */
export interface Element {
  text?: string;
  /** The accessibility label (content-desc). */
  label?: string;
  id?: string;
  /** The field takes typing once tapped. */
  field?: boolean;
  press?: () => void;
  bounds: [number, number, number, number];
}

/** How the app misbehaves, for a run that must notice. */
export interface Faults {
  /** Write posts its request twice. */
  writesTwice?: boolean;
  /** The app ends when a request fails. */
  endsOnFailure?: boolean;
  /** A share that starts the app does not reach the field. */
  dropsLaunchShare?: boolean;
  /** The bars stay light in the night mode. */
  barsStayLight?: boolean;
  /** The app starts anew when the night mode changes, and loses what it showed. */
  restartsOnNightMode?: boolean;
  /** The screen does not turn. */
  staysUpright?: boolean;
  /** The APK has no native code for the emulator (built without --all-abis). */
  armOnly?: boolean;
}

export interface FakeEmulatorOptions {
  api?: number;
  model?: string;
  /** The screen's physical size in pixels and its density. */
  screen?: { width: number; height: number; density: number };
  faults?: Faults;
  /** What am start -W -S measures for each app, in turn. */
  coldStarts?: Record<string, number>;
  /** adb sees no device. */
  offline?: boolean;
  /** System UI's "isn't responding" dialog is up after the boot, and holds the screen. */
  systemUiNotResponding?: boolean;
  /**
   * Each `input` of a shell command starts so slowly that the app acts on one tap before the next
   * lands, as on a loaded emulator.
   */
  slowInput?: boolean;
}

/** The app's process: the core as the app makes it, with the phone's share and permission. */
interface AppProcess {
  pid: number;
  state: _SpotifyInputScreenState;
  share: ReturnType<typeof fakeShareFacility>;
  focused: boolean;
  /** Where the cursor of the field is, in characters from the start of its text. */
  cursor: number;
}

const done = (stdout: string, code = 0): Finished => ({ code, stdout, stderr: '', output: stdout });

/**
 * An Android emulator as adb and Maestro reach it, with Velorin's core running in it for the app:
 * its requests go to the device simulator on this machine's loopback, as an emulator's to 10.0.2.2
 * do. adb's commands are those npm run e2e:android sends; any other fails, so that a command the
 * fake does not know shows at once.
 */
export function fakeEmulator({
  api = 36,
  model = 'sdk_gphone64_x86_64',
  screen = { width: 1080, height: 2400, density: 420 },
  faults = {},
  coldStarts = { [APP_ID]: 600, [MINIMAL_APP_ID]: 500 },
  offline = false,
  systemUiNotResponding = false,
  slowInput = false,
}: FakeEmulatorOptions = {}) {
  let notResponding = systemUiNotResponding;
  const installed = new Map<string, string>();
  const settings = new Map<string, string>();
  const files = new Map<string, Buffer>();
  let night = false;
  let rotation = 0;
  let permission = fakeLocalNetworkPermission({ version: api });
  let app: AppProcess | null = null;
  let foreground: string | null = null;
  let pids = 4000;
  const pending = new Set<Promise<unknown>>();
  const waiting = new Set<() => void>();
  const log: string[] = [];
  /** The addresses the device simulator listened on, as the APK was installed. */
  const simulatorListening: string[][] = [];

  const changed = () => {
    for (const wake of [...waiting]) wake();
  };

  const track = (work: Promise<unknown>) => {
    pending.add(work);
    void work.finally(() => {
      pending.delete(work);
      changed();
    });
  };

  // The process asks the phone's permission as it is at the moment, as PermissionsAndroid does.
  const localNetwork: LocalNetworkPlatform = {
    os: 'android',
    version: api,
    check: () => permission.platform.check(),
    request: () => {
      const answer = permission.platform.request();
      changed();
      return answer;
    },
    onForeground: (listener) => permission.platform.onForeground(listener),
  };

  const deviceHost = () => {
    const host = installed.get(APP_ID)!.replace(/^APK for /, '');
    return host.startsWith(`${HOST_LOOPBACK}:`)
      ? `127.0.0.1${host.slice(HOST_LOOPBACK.length)}`
      : host;
  };

  function startApp(launchShare: string | null) {
    const client = new DeviceClient(deviceHost());
    const device = {
      postUri: async (itemUri: Parameters<DeviceClient['postUri']>[0]) => {
        if (faults.writesTwice) await client.postUri(itemUri);
        return settle(await client.postUri(itemUri));
      },
      postCommand: async (command: PlaybackCommand) => settle(await client.postCommand(command)),
    };
    const settle = <R extends { outcome: string }>(reply: R) => {
      if (faults.endsOnFailure && reply.outcome === 'failure') stopApp();
      return reply;
    };
    const share = fakeShareFacility();
    const state = new _SpotifyInputScreenState({
      device,
      share: share.facility,
      localNetwork,
      log: (line) => log.push(line),
    });
    state.subscribe(changed);
    state.initState();
    share.launch(faults.dropsLaunchShare ? null : launchShare);
    app = { pid: ++pids, state, share, focused: false, cursor: 0 };
    foreground = APP_ID;
    log.push(`${app.pid} I ReactNativeJS: Running "main"`);
  }

  function stopApp() {
    app?.state.dispose();
    // The prompt is an activity of the app's task (Activity.requestPermissions starts it for a
    // result, in the caller's task), and goes with it, unheard.
    if (app !== null && permission.promptUp()) permission.answerUnheard('dismiss');
    app = null;
    if (foreground === APP_ID) foreground = null;
  }

  /** What the screen shows, as the accessibility tree has it. */
  function elements(): Element[] {
    if (foreground !== APP_ID || app === null) return notResponding ? notRespondingDialog() : [];
    const { state } = app;
    const { linkText, parsedUri, status } = state.getSnapshot();
    const press = (work: () => Promise<unknown>) => () => track(work());
    const shown: Element[] = [
      { text: 'Velorin', bounds: [0, 100, 1080, 200] },
      { text: linkText, label: 'Paste Spotify link', field: true, bounds: [40, 1300, 1040, 1440] },
      { text: 'Paste Spotify link', bounds: [60, 1280, 400, 1320] },
      { text: 'Write', press: press(state._parseAndSend), bounds: [40, 1480, 1040, 1580] },
      ...PLAYBACK_BUTTONS.map(([name, path], at): Element => ({
        label: name,
        press: press(() => state._sendCommand(path.slice(1) as PlaybackCommand)),
        bounds: [100 + at * 240, 1620, 220 + at * 240, 1740],
      })),
    ];
    if (parsedUri !== '')
      shown.push({ text: parsedUriLine(parsedUri), bounds: [40, 1780, 1040, 1830] });
    if (status !== '') shown.push({ text: status, bounds: [40, 1850, 1040, 1960] });
    // A window over the app's, which takes no touch meanwhile.
    const covered = () => shown.map(({ press: _, ...element }) => element);
    if (notResponding) return [...covered(), ...notRespondingDialog()];
    if (!permission.promptUp()) return shown;
    const prompt = (action: 'allow' | 'deny') => () => {
      permission.answer(action);
      changed();
    };
    // The refusal that the permission controller offers: after one, it is for good
    // (GrantPermissionsViewModel.kt, a normal permission: DENY_BUTTON = !isFgUserSet,
    // DENY_AND_DONT_ASK_AGAIN_BUTTON = isFgUserSet).
    const deny = permission.refusedBefore()
      ? `${PROMPT_ID}/permission_deny_and_dont_ask_again_button`
      : `${PROMPT_ID}/permission_deny_button`;
    return [
      ...covered(),
      {
        id: `${PROMPT_ID}/permission_allow_button`,
        text: 'Allow',
        press: prompt('allow'),
        bounds: [100, 1000, 980, 1100],
      },
      { id: deny, text: "Don't allow", press: prompt('deny'), bounds: [100, 1120, 980, 1220] },
    ];
  }

  /** The prompt's dialog, where a touch counts as one of the prompt's own. */
  const PROMPT_DIALOG = [60, 900, 1020, 1260] as const;

  /** AppNotRespondingDialog as UI Automator shows it: its Close app and Wait buttons. */
  function notRespondingDialog(): Element[] {
    return [
      { text: "System UI isn't responding", bounds: [100, 1000, 980, 1080] },
      { id: 'android:id/aerr_close', text: 'Close app', bounds: [100, 1100, 980, 1180] },
      {
        id: 'android:id/aerr_wait',
        text: 'Wait',
        press: () => {
          notResponding = false;
          changed();
        },
        bounds: [100, 1200, 980, 1280],
      },
    ];
  }

  /** Resolves once something may have changed on the screen; false where nothing can any more. */
  async function change(): Promise<boolean> {
    // A request waiting for the prompt moves only once the flow acts on it.
    if (pending.size === 0 || permission.promptUp()) return false;
    await new Promise<void>((resolve) => {
      const wake = () => {
        waiting.delete(wake);
        resolve();
      };
      waiting.add(wake);
    });
    return true;
  }

  /** A screenshot: the app's background, with the status bar's icons in the other colour. */
  function screenshot(): Buffer {
    const turned = rotation % 2 === 1 && !faults.staysUpright;
    // A tenth of the size: the colours are what a run reads.
    const [width, height] = [screen.width / 10, screen.height / 10].map(Math.round) as [
      number,
      number,
    ];
    const [w, h] = turned ? [height, width] : [width, height];
    const dark = night && foreground !== null;
    const background = dark ? '#1c1b1f' : '#fffbfe';
    const bar = dark && faults.barsStayLight ? '#fffbfe' : background;
    const icons = bar === '#1c1b1f' ? '#e6e1e5' : '#1c1b1f';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="${w}" height="${h}" fill="${background}"/>
      <rect width="${w}" height="${Math.ceil(h * 0.03)}" fill="${bar}"/>
      <rect x="2" y="1" width="8" height="2" fill="${icons}"/>
      <rect y="${h - Math.ceil(h * 0.03)}" width="${w}" height="${Math.ceil(h * 0.03)}" fill="${bar}"/>
    </svg>`;
    return Buffer.from(new Resvg(svg).render().asPng());
  }

  /** `dumpsys window windows`, one line for each window, as it names them. */
  function windows(): string {
    const lines = ['WINDOW MANAGER WINDOWS (dumpsys window windows)'];
    if (foreground !== null)
      lines.push(`  Window #1 Window{a1 u0 ${foreground}/${foreground}.MainActivity}:`);
    if (permission.promptUp()) lines.push(`  Window #2 Window{b2 u0 ${PROMPT_WINDOW}}:`);
    if (notResponding)
      lines.push('  Window #3 Window{c3 u0 Application Not Responding: com.android.systemui}:');
    return `${lines.join('\n')}\n`;
  }

  function uiDump(): string {
    const nodes = elements().map(
      ({ text = '', label = '', id = '', bounds: [left, top, right, bottom] }) =>
        `<node text="${text}" resource-id="${id}" content-desc="${label}" bounds="[${left},${top}][${right},${bottom}]" />`,
    );
    return `<?xml version="1.0" encoding="UTF-8"?><hierarchy rotation="${rotation}">${nodes.join('')}</hierarchy>`;
  }

  /** The words of a command as the device's shell splits them: plain words and single-quoted ones. */
  function words(command: string): string[] {
    return [...command.matchAll(/'((?:[^']|'\\'')*)'|(\S+)/g)].map(([, quoted, plain]) =>
      quoted === undefined ? plain! : quoted.replace(/'\\''/g, "'"),
    );
  }

  function option(args: string[], name: string): string | undefined {
    const at = args.indexOf(name);
    return at === -1 ? undefined : args[at + 1];
  }

  async function am(args: string[]): Promise<Finished> {
    if (args[0] === 'force-stop') {
      if (args[1] === APP_ID) stopApp();
      if (foreground === args[1]) foreground = null;
      return done('');
    }
    const [appId] = (option(args, '-n') ?? '').split('/');
    if (args[0] !== 'start' || appId === undefined || !installed.has(appId)) {
      return done(`Error: Activity not started, unable to resolve Intent ${args.join(' ')}\n`);
    }
    if (args.includes('-S') && appId === APP_ID) stopApp();
    const cold = appId === APP_ID ? app === null : foreground !== appId;
    const shared = option(args, 'android.intent.extra.TEXT');
    if (appId === APP_ID) {
      if (app === null) startApp(shared ?? null);
      else if (shared !== undefined) app.share.share(shared);
      foreground = APP_ID;
    } else {
      foreground = appId;
    }
    // What the app does at once with its launch, before anything else reaches it.
    await new Promise((resolve) => setImmediate(resolve));
    const time = coldStarts[appId] ?? 700;
    return done(
      `Starting: Intent { cmp=${appId}/.MainActivity }\nStatus: ok\nLaunchState: ${cold ? 'COLD' : 'HOT'}\nActivity: ${appId}/.MainActivity\nTotalTime: ${time}\nWaitTime: ${time + 12}\nComplete\n`,
    );
  }

  /**
   * A touch of the screen. Over the permission prompt, one beside its dialog cancels it (the
   * permission controller's GrantPermissionsViewHandlerImpl reports the result as CANCELED; the code
   * that takes the touch was not among the sources read, so a phone has the last word);
   * the field takes the cursor where the touch lands, at the character nearest to it
   * (TextView.getOffsetForPosition), here at a width of the fake's own for every character.
   */
  function tapAt(x: number, y: number) {
    const inside = ([left, top, right, bottom]: readonly number[]) =>
      x >= left! && x <= right! && y >= top! && y <= bottom!;
    if (permission.promptUp() && !notResponding && !inside(PROMPT_DIALOG)) {
      permission.answer('dismiss');
      changed();
      return;
    }
    const hit = elements()
      .reverse()
      .find(({ bounds }) => inside(bounds));
    const covered = notResponding || permission.promptUp();
    if (app !== null && !covered) {
      app.focused = hit?.field === true;
      if (app.focused) {
        const { linkText } = app.state.getSnapshot();
        const at = Math.round((x - FIELD_TEXT_LEFT) / CHARACTER_PX);
        app.cursor = Math.max(0, Math.min(linkText.length, at));
      }
    }
    hit?.press?.();
  }

  /** The field's text and cursor, the cursor kept within the text as the app changes it. */
  function field(): { app: AppProcess; text: string; cursor: number } | null {
    if (app === null || !app.focused) return null;
    const text = app.state.getSnapshot().linkText;
    return { app, text, cursor: Math.min(app.cursor, text.length) };
  }

  /** A key of the hardware keyboard, to the field that has the focus. */
  function key(name: string): Finished {
    const focused = field();
    if (name !== 'KEYCODE_MOVE_END' && name !== '123') {
      return done(`Error: key ${name} is not modelled here\n`, 1);
    }
    if (focused !== null) focused.app.cursor = focused.text.length;
    return done('');
  }

  function pm(args: string[]): Finished {
    const [action, appId, name] = args;
    if (action === 'list' && args[1] === 'packages') {
      const id = args[3]!;
      return done(installed.has(id) ? `package:${id} uid:10190\n` : '');
    }
    if (appId !== APP_ID || name !== 'android.permission.ACCESS_LOCAL_NETWORK' || api < 37) {
      return done(`Exception occurred while executing '${action}': not modelled\n`);
    }
    switch (action) {
      case 'grant':
        permission.setInSettings(true);
        return done('');
      case 'revoke':
        permission.setInSettings(false);
        // Android ends an app whose runtime permission is taken back.
        stopApp();
        return done('');
      case 'clear-permission-flags':
        permission = fakeLocalNetworkPermission({ version: api });
        return done('');
    }
    return done(`Exception occurred while executing '${action}': not modelled\n`);
  }

  async function shell(command: string): Promise<Finished> {
    const [name, ...args] = words(command);
    const joined = args.join(' ');
    switch (name) {
      case 'getprop': {
        const properties: Record<string, string> = {
          'ro.build.version.sdk': String(api),
          'ro.build.version.release': String(api - 20),
          'ro.product.model': model,
        };
        return done(`${properties[args[0]!] ?? ''}\n`);
      }
      case 'wm':
        if (joined === 'size') return done(`Physical size: ${screen.width}x${screen.height}\n`);
        if (joined === 'density') return done(`Physical density: ${screen.density}\n`);
        if (joined === 'dismiss-keyguard') return done('');
        break;
      case 'svc':
        return done('');
      case 'settings': {
        const [verb, namespace, key, value] = args;
        if (verb === 'get') return done(`${settings.get(`${namespace}/${key}`) ?? 'null'}\n`);
        settings.set(`${namespace}/${key}`, value!);
        if (namespace === 'system' && key === 'user_rotation') rotation = Number(value);
        return done('');
      }
      case 'am':
        return am(args);
      case 'pidof':
        return app === null ? done('', 1) : done(`${app.pid}\n`);
      case 'cmd':
        if (args[0] === 'uimode' && args[1] === 'night') {
          night = args[2] === 'yes';
          if (faults.restartsOnNightMode && app !== null) {
            stopApp();
            startApp(null);
          }
          return done(`Night mode: ${args[2]}\n`);
        }
        break;
      case 'screencap':
        files.set(args[1]!, screenshot());
        return done('');
      case 'uiautomator':
        files.set(args[1]!, Buffer.from(uiDump()));
        return done(`UI hierchary dumped to: ${args[1]}\n`);
      case 'cat':
        return done(files.get(args[0]!)?.toString() ?? `cat: ${args[0]}: No such file\n`);
      case 'input':
        if (args[0] === 'keyevent') return key(args[1]!);
        if (args[0] !== 'tap') break;
        tapAt(Number(args[1]), Number(args[2]));
        return done('');
      case 'dumpsys':
        if (joined === 'window windows') return done(windows());
        break;
      case 'echo':
        return done(`${joined}\n`);
      case 'pm':
        return pm(args);
    }
    return done(`/system/bin/sh: ${command}: not modelled here\n`, 127);
  }

  /**
   * A command line as the device's sh runs it, of the shapes npm run e2e:android sends: commands
   * one after the other (;), each of them a chain of && and || whose parts may pipe into
   * `grep -q PATTERN`. Where `slowInput` is set, the app gets a turn after each `input`.
   */
  async function commandLine(line: string): Promise<Finished> {
    let output = '';
    let status = 0;
    const run = async (pipeline: string) => {
      const [command, ...filters] = pipeline.split(' | ');
      let result = await shell(command!);
      for (const filter of filters) {
        const [name, flag, pattern] = words(filter);
        if (name !== 'grep' || flag !== '-q') throw new Error(`The fake pipes into no ${filter}`);
        result = done('', result.stdout.includes(pattern!) ? 0 : 1);
      }
      if (slowInput && command!.startsWith('input ')) {
        for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      }
      output += result.stdout;
      return result.code ?? 1;
    };
    for (const statement of line.split('; ')) {
      const [first, ...rest] = statement.split(/ (&&|\|\|) /);
      status = await run(first!);
      for (let at = 0; at < rest.length; at += 2) {
        const operator = rest[at];
        if ((operator === '&&') === (status === 0)) status = await run(rest[at + 1]!);
      }
    }
    return done(output, status);
  }

  /**
   * adb's answers as its tools print them: `install` "Performing Streamed Install", then "Success"
   * or "adb: failed to install ...: Failure [...]" and exit 1 (adb's client adb_install.cpp,
   * install_app_streamed); `am start -W` Status, LaunchState, Activity, TotalTime, WaitTime and
   * Complete (ActivityManagerShellCommand.runStartActivity). On purpose it differs: `logcat`
   * gives the app's lines whatever the filter, its log holding nothing else, and a screenshot is a
   * tenth of the screen's size, its colours being what a run reads.
   */
  async function adb(args: string[]): Promise<Finished> {
    if (offline) return done('error: no devices/emulators found\n', 1);
    const [command, ...rest] = args;
    switch (command) {
      case 'get-state':
        return done('device\n');
      case 'shell':
        return commandLine(rest.join(' '));
      case 'install': {
        const apk = rest.at(-1)!;
        // Its first line says what it is; the rest stands for its size.
        const contents = readFileSync(apk, 'utf8').split('\n')[0]!;
        const appId = contents.startsWith('APK for ') ? APP_ID : MINIMAL_APP_ID;
        if (faults.armOnly) {
          return done(
            `Performing Streamed Install\nadb: failed to install ${apk}: Failure [INSTALL_FAILED_NO_MATCHING_ABIS: Failed to extract native libraries, res=-113]\n`,
            1,
          );
        }
        if (appId === APP_ID) {
          stopApp();
          installed.set(APP_ID, contents);
          simulatorListening.push(listeningAddresses(Number(deviceHost().split(':')[1])));
        } else {
          installed.set(appId, contents);
        }
        return done('Performing Streamed Install\nSuccess\n');
      }
      case 'uninstall': {
        if (!installed.delete(rest[0]!)) return done('Failure [DELETE_FAILED_INTERNAL_ERROR]\n', 1);
        if (rest[0] === APP_ID) {
          stopApp();
          permission = fakeLocalNetworkPermission({ version: api });
        }
        return done('Success\n');
      }
      case 'pull': {
        const file = files.get(rest[0]!);
        if (file === undefined)
          return done(`adb: error: remote object '${rest[0]}' does not exist\n`, 1);
        writeFileSync(rest[1]!, file);
        return done(`${rest[0]}: 1 file pulled.\n`);
      }
      case 'logcat':
        return done(rest[0] === '-c' ? '' : `${log.join('\n')}\n`);
    }
    return done(`adb: unknown command ${command}\n`, 1);
  }

  return {
    adb,
    /** What Maestro's driver sees and does. */
    screen: {
      elements,
      change,
      /** Maestro's launchApp: it grants every permission the app declares, then starts it anew. */
      launch(appId: string) {
        if (appId !== APP_ID || !installed.has(APP_ID))
          throw new Error(`${appId} is not installed`);
        if (api >= 37) permission.setInSettings(true);
        stopApp();
        startApp(null);
      },
      /** Maestro's tapOn: a tap at the middle of the element's bounds (UiElement.bounds.center()). */
      tap(element: Element) {
        const [left, top, right, bottom] = element.bounds;
        tapAt(Math.round((left + right) / 2), Math.round((top + bottom) / 2));
      },
      /** Maestro's inputText: keys pressed one by one, each at the cursor. */
      type(text: string) {
        const focused = field();
        if (focused === null) return;
        const { text: before, cursor } = focused;
        focused.app.cursor = cursor + text.length;
        focused.app.state._onUserEdit(before.slice(0, cursor) + text + before.slice(cursor));
      },
      /** Maestro's eraseText: KEYCODE_DEL pressed `count` times, each deleting left of the cursor. */
      erase(count: number) {
        const focused = field();
        if (focused === null) return;
        const { text, cursor } = focused;
        const from = Math.max(0, cursor - count);
        focused.app.cursor = from;
        focused.app.state._onUserEdit(text.slice(0, from) + text.slice(cursor));
      },
      screenshot,
    },
    prompts: () => permission.prompts(),
    simulatorListening,
    night: () => night,
  };
}

export type FakeEmulator = ReturnType<typeof fakeEmulator>;
