import { Stop } from '../lib/commandLine';
import { type Finished, shellWord } from '../lib/run';

/** Runs adb with these arguments, against the device that ANDROID_SERIAL names or the only one. */
export type RunAdb = (args: string[]) => Promise<Finished>;

/**
 * Something on the device that did not happen as it should, said in one line: the scene's failure
 * within a scene, a Stop of the whole run before the scenes.
 */
export class DeviceStepFailed extends Stop {}

/** The app's Android package, as app.config.ts names it. */
export const APP_ID = 'com.velorin.sender';

/** The permission behind Android 17's "Nearby devices" prompt. */
export const LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK';

/** The window of Android's permission prompt, as `dumpsys window windows` lists it. */
const PROMPT_WINDOW = 'GrantPermissionsActivity';
const PROMPT_UP = 'prompt-up';

/** The three animation scales that "Remove animations" in the accessibility settings sets to 0. */
export const ANIMATION_SCALES = [
  'window_animation_scale',
  'transition_animation_scale',
  'animator_duration_scale',
];

/** The screen's size in pixels and its density, and the width in dp of its shorter side. */
export interface Screen {
  width: number;
  height: number;
  density: number;
  smallestWidthDp: number;
}

/** A spot on the screen, in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** A command's output as the lines that say something: no colours, no blank lines. */
export function plainLines(output: string): string[] {
  return output
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The last of these lines on one line. */
export function joinLast(lines: string[], count = 3): string {
  return lines.slice(-count).join(' / ') || 'nothing printed';
}

/** The last lines of a command's output, on one line. */
export function lastLines(output: string, count = 3): string {
  return joinLast(plainLines(output), count);
}

const component = (appId: string) => `${appId}/.MainActivity`;

/** What npm run e2e:android asks of the emulator, each through adb. */
export class Adb {
  constructor(private readonly run: RunAdb) {}

  /** Runs adb; its output, or a DeviceStepFailed that says what failed and what adb printed. */
  async command(args: string[]): Promise<string> {
    const { code, stdout, output } = await this.run(args);
    if (code !== 0) {
      const how = code === null ? 'could not run' : `failed (exit code ${code})`;
      throw new DeviceStepFailed(`adb ${args.join(' ')} ${how}: ${lastLines(output)}`);
    }
    return stdout;
  }

  /** A command in the device's shell; Android's tools mostly say "Error" rather than fail. */
  async shell(command: string): Promise<string> {
    const output = await this.command(['shell', command]);
    if (/^(Error|Exception|Failure)\b/m.test(output)) {
      throw new DeviceStepFailed(`adb shell ${command}: ${lastLines(output)}`);
    }
    return output;
  }

  /** Whether adb sees one device that is ready, or why not. */
  async readyProblem(): Promise<string | null> {
    const { code, output } = await this.run(['get-state']);
    return code === 0 && output.trim() === 'device' ? null : lastLines(output, 1);
  }

  async property(name: string): Promise<string> {
    return (await this.shell(`getprop ${name}`)).trim();
  }

  async apiLevel(): Promise<number> {
    const level = await this.property('ro.build.version.sdk');
    if (!/^\d+$/.test(level)) {
      throw new DeviceStepFailed(`getprop ro.build.version.sdk gave no API level: "${level}"`);
    }
    return Number(level);
  }

  async screen(): Promise<Screen> {
    // An override (wm size WxH) is what apps get; without one only the physical line shows.
    const last = (output: string, pattern: RegExp) => [...output.matchAll(pattern)].at(-1);
    const size = last(await this.shell('wm size'), /size: (\d+)x(\d+)/g);
    const density = last(await this.shell('wm density'), /density: (\d+)/g);
    if (size === undefined || density === undefined) {
      throw new DeviceStepFailed('wm size or wm density gave no figure');
    }
    const [width, height, dpi] = [size[1], size[2], density[1]].map(Number) as [
      number,
      number,
      number,
    ];
    return {
      width,
      height,
      density: dpi,
      smallestWidthDp: Math.round((Math.min(width, height) * 160) / dpi),
    };
  }

  async install(apk: string): Promise<void> {
    const output = await this.command(['install', '-r', apk]);
    if (!/^Success/m.test(output)) {
      throw new DeviceStepFailed(`adb install ${apk}: ${lastLines(output)}`);
    }
  }

  /** Removes an app, and whatever Android keeps of it, such as its permissions; none is fine. */
  async uninstall(appId: string): Promise<void> {
    await this.run(['uninstall', appId]);
  }

  async forceStop(appId = APP_ID): Promise<void> {
    await this.shell(`am force-stop ${appId}`);
  }

  /**
   * Opens the app from the launcher's intent and waits until it is drawn; `anew` stops it first
   * where it runs, else a running app comes to the front as it is.
   */
  async launch({ anew = false } = {}): Promise<void> {
    await this.fromLauncher(APP_ID, anew);
  }

  /**
   * Starts the app anew (am start -W -S) and gives the time to its first frame that Android
   * measured, TotalTime, in milliseconds.
   */
  async coldStart(appId: string): Promise<number> {
    const output = await this.fromLauncher(appId, true);
    const total = /^TotalTime: (\d+)/m.exec(output);
    if (total === null) {
      throw new DeviceStepFailed(`am start -W -S ${appId} gave no TotalTime: ${lastLines(output)}`);
    }
    return Number(total[1]);
  }

  /** am start with the launcher's intent, waiting until the app is drawn; what it printed. */
  private fromLauncher(appId: string, anew: boolean): Promise<string> {
    return this.shell(
      `am start -W${anew ? ' -S' : ''} -a android.intent.action.MAIN -c android.intent.category.LAUNCHER -n ${component(appId)}`,
    );
  }

  /** Shares a text with the app, as another app's share sheet does. */
  async share(text: string): Promise<void> {
    await this.shell(
      `am start -W -a android.intent.action.SEND -t text/plain --es android.intent.extra.TEXT ${shellWord(text)} -n ${component(APP_ID)}`,
    );
  }

  /** The process ID of the app, or null where it is not running. */
  async pid(appId = APP_ID): Promise<string | null> {
    // pidof fails where there is none.
    const { code, stdout } = await this.run(['shell', `pidof ${appId}`]);
    return code === 0 && stdout.trim() !== '' ? stdout.trim() : null;
  }

  async putSetting(namespace: 'global' | 'system', name: string, value: string): Promise<void> {
    await this.shell(`settings put ${namespace} ${name} ${value}`);
  }

  async setting(namespace: 'global' | 'system', name: string): Promise<string> {
    return (await this.shell(`settings get ${namespace} ${name}`)).trim();
  }

  async nightMode(on: boolean): Promise<void> {
    await this.shell(`cmd uimode night ${on ? 'yes' : 'no'}`);
  }

  /** Turns the screen to a rotation (0 to 3, quarter turns from the natural one) and keeps it there. */
  async rotate(rotation: number): Promise<void> {
    await this.putSetting('system', 'accelerometer_rotation', '0');
    await this.putSetting('system', 'user_rotation', String(rotation));
  }

  /** Saves what the screen shows as a PNG on this machine. */
  async screenshot(file: string): Promise<void> {
    const onDevice = '/sdcard/velorin-e2e.png';
    await this.shell(`screencap -p ${onDevice}`);
    await this.command(['pull', onDevice, file]);
  }

  /** The middle of what shows a text or an accessibility label, from UI Automator's dump. */
  async centreOf(labels: string[]): Promise<Point[]> {
    const onDevice = '/sdcard/velorin-e2e.xml';
    await this.shell(`uiautomator dump ${onDevice}`);
    const dump = await this.shell(`cat ${onDevice}`);
    return labels.map((label) => {
      const quoted = `"${label.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
      const node = [...dump.matchAll(/<node [^>]*>/g)]
        .map(([tag]) => tag)
        .find((tag) => tag.includes(`text=${quoted}`) || tag.includes(`content-desc=${quoted}`));
      const bounds = node && /bounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/.exec(node);
      if (!bounds) throw new DeviceStepFailed(`Nothing on the screen shows "${label}"`);
      const [left, top, right, bottom] = bounds.slice(1).map(Number) as number[];
      return { x: Math.round((left! + right!) / 2), y: Math.round((top! + bottom!) / 2) };
    });
  }

  /**
   * Taps two spots one right after the other, unless the permission prompt is up by the second:
   * each `input` is a process of its own, and a tap that lands beside the prompt dismisses it.
   * Whether the second tap was made.
   */
  async tapTwiceBeforePrompt(first: Point, second: Point): Promise<boolean> {
    const output = await this.shell(
      `input tap ${first.x} ${first.y}; dumpsys window windows | grep -q ${PROMPT_WINDOW} && echo ${PROMPT_UP} || input tap ${second.x} ${second.y}`,
    );
    return !output.includes(PROMPT_UP);
  }

  /** Puts the cursor of the field that has the focus at the end of its text. */
  async moveCursorToEnd(): Promise<void> {
    await this.shell('input keyevent KEYCODE_MOVE_END');
  }

  /**
   * Answers "Wait" to the dialogs of processes that are not responding, such as System UI's after
   * a slow first boot, which hold the focus until answered; the processes they were for.
   */
  async dismissNotResponding(): Promise<string[]> {
    const windows = await this.shell('dumpsys window windows');
    const processes = [
      ...new Set(
        [...windows.matchAll(/Application Not Responding: ([\w.:]+)/g)].map(([, name]) => name!),
      ),
    ];
    // One dialog at a time is up, the others behind it.
    for (let answered = 0; answered < processes.length; answered++) {
      const [wait] = await this.centreOf(['Wait']);
      await this.shell(`input tap ${wait!.x} ${wait!.y}`);
    }
    return processes;
  }

  async permission(
    action: 'grant' | 'revoke' | 'reset',
    permission = LOCAL_NETWORK,
  ): Promise<void> {
    if (action !== 'reset') {
      await this.shell(`pm ${action} ${APP_ID} ${permission}`);
      return;
    }
    // Taken back, and as if never asked: the next request shows the prompt again.
    await this.shell(`pm revoke ${APP_ID} ${permission}`);
    await this.shell(`pm clear-permission-flags ${APP_ID} ${permission} user-set user-fixed`);
  }

  /** The Linux user ID of the app, which its processes run as, or null where it is not installed. */
  async uid(appId = APP_ID): Promise<string | null> {
    const listed = await this.shell(`pm list packages -U ${appId}`);
    return (
      new RegExp(`^package:${appId.replace(/\./g, '\\.')} uid:(\\d+)`, 'm').exec(listed)?.[1] ??
      null
    );
  }
}
