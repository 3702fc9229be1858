import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type DeviceSimulator,
  type RecordedDeviceRequest,
  startDeviceSimulator,
} from '../lib/deviceSimulator';
import type { Finished } from '../lib/run';
import { type Adb, joinLast, plainLines, type Screen } from './adb';

/** A check of a scene that failed, said in one line. */
export class SceneFailed extends Error {}

/** A check that the emulator could not make, said in one line: no fault of the app's. */
export class SceneInconclusive extends Error {}

/** Where Maestro's output turns from the run to the folder of its logs (TestCommand.printExitDebugMessage). */
const DEBUG_OUTPUT = '==== Debug output (logs & screenshots) ====';

/**
 * Why a Maestro run failed, in one line: the error it printed after the command that failed
 * (TestRunner.runSingle prints the exception's message, then a page of advice on where to look),
 * else the last lines before the folder of its logs.
 */
export function maestroFailure(output: string): string {
  const all = plainLines(output);
  // Maestro prints it on a line of its own.
  const marker = all.findLastIndex((line) => line.includes(DEBUG_OUTPUT));
  const lines = marker === -1 ? all : all.slice(0, marker);
  let failed = lines.length;
  while (failed > 0 && !lines[failed - 1]!.endsWith('... FAILED')) failed--;
  return failed > 0 && failed < lines.length ? lines[failed]! : joinLast(lines, 2);
}

/** Runs Maestro with these arguments. */
export type RunMaestro = (args: string[]) => Promise<Finished>;

/** The emulator, as npm run e2e:android found it. */
export interface Emulator {
  model: string;
  /** Android's version, such as 17. */
  release: string;
  api: number;
  screen: Screen;
}

/**
 * The device simulator on 127.0.0.1 at the port the APK was built for, which a scene may stop and
 * start again there; its requests are kept across, until a scene clears them.
 */
export class SimulatedDevice {
  private server: DeviceSimulator | null = null;
  private earlier: RecordedDeviceRequest[] = [];

  private readonly waiting = new Set<() => void>();

  constructor(
    readonly port: number,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    this.server ??= await startDeviceSimulator({
      port: this.port,
      log: (line) => {
        this.log(line);
        for (const wake of [...this.waiting]) wake();
      },
    });
  }

  /**
   * Resolves once `count` requests have come since the last `clear()`, or `withinMs` after the
   * call: the app may still be sending when the screen already shows the answer to another press.
   */
  arrived(count: number, withinMs: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve();
      };
      const check = () => {
        if (this.requests.length >= count) finish();
      };
      const timer = setTimeout(finish, withinMs);
      this.waiting.add(check);
      check();
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    this.earlier.push(...server.requests);
    await server.close();
  }

  /** The requests since the last `clear()`, in the order they came. */
  get requests(): readonly RecordedDeviceRequest[] {
    return [...this.earlier, ...(this.server?.requests ?? [])];
  }

  clear(): void {
    this.earlier = [];
    this.server?.clearRequests();
  }
}

/** Where a run writes what it leaves, under its output folder. */
export const OUTPUT = {
  summary: 'summary.md',
  requests: 'requests.log',
  logcat: 'logcat.txt',
  phase: 'phase.txt',
  maestro: 'maestro',
  screenshots: 'screenshots',
};

/** What a scene works with: the emulator, the flows, the simulator, and the run's records. */
export class Session {
  private flows = 0;
  readonly figures: string[] = [];

  constructor(
    readonly adb: Adb,
    private readonly maestro: RunMaestro,
    readonly emulator: Emulator,
    readonly device: SimulatedDevice,
    /** The values every flow reads, the app's own texts among them. */
    readonly texts: Record<string, string>,
    readonly apk: string,
    readonly minimalApk: string | null,
    private readonly flowsDir: string,
    private readonly out: string,
    /** Maestro's own options before its command, such as the device to drive. */
    private readonly maestroOptions: string[] = [],
  ) {
    for (const folder of [OUTPUT.maestro, OUTPUT.screenshots]) {
      mkdirSync(join(out, folder), { recursive: true });
    }
  }

  /** Writes a line into the simulator's request log, to show where the next scene's begin. */
  mark(line: string): void {
    appendFileSync(join(this.out, OUTPUT.requests), `${line}\n`);
  }

  /**
   * Runs the flow e2e/android/<name>.yaml with the texts and these values over them, then saves
   * what the screen shows as screenshots/<shot>.png, passed or not; resolves with that PNG.
   */
  async flow(name: string, values: Record<string, string> = {}, shot = name): Promise<Buffer> {
    const run = `${String(++this.flows).padStart(2, '0')}-${shot}`;
    const output = join(this.out, OUTPUT.maestro, run);
    const env = Object.entries({ ...this.texts, ...values }).flatMap(([key, value]) => [
      '-e',
      `${key}=${value}`,
    ]);
    const flow = join(this.flowsDir, `${name}.yaml`);
    const result = await this.maestro([
      ...this.maestroOptions,
      'test',
      '--test-output-dir',
      output,
      ...env,
      flow,
    ]);
    writeFileSync(`${output}.log`, result.output);
    const png = await this.screenshot(shot).catch(() => null);
    if (result.code !== 0) {
      throw new SceneFailed(`${name}.yaml failed: ${maestroFailure(result.output)}`);
    }
    if (png === null) throw new SceneFailed(`No screenshot after ${name}.yaml`);
    return png;
  }

  /** Saves what the screen shows as screenshots/<name>.png; resolves with the PNG. */
  async screenshot(name: string): Promise<Buffer> {
    const file = join(this.out, OUTPUT.screenshots, `${name}.png`);
    await this.adb.screenshot(file);
    return readFileSync(file);
  }

  figure(line: string): void {
    this.figures.push(line);
  }
}
