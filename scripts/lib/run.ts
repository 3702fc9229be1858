import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

// Every child process that a script or a test starts runs here. While one runs, a signal that
// would stop this process (Ctrl-C's SIGINT, a SIGTERM, the terminal's SIGHUP) goes on to it, and
// this process waits for it to end, so that what the caller cleans up after it (a signing file, the
// servers beside Expo) is cleaned up on Ctrl-C too. The caller reads from `passedOn` that a signal
// came, and decides what that means: a failed build step, or a preview stopped as it should be.

/** What a finished child process printed, and its exit code. */
export interface Finished {
  /** The exit code, or null when a signal ended it or it could not start. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Both streams, in the order they arrived. */
  output: string;
}

/** How a child process ended, besides what it printed. */
export interface Ended extends Finished {
  /** The signal that ended it, or null. */
  signal: NodeJS.Signals | null;
  /** The first signal that this process was sent while the child ran, and passed on; else null. */
  passedOn: NodeJS.Signals | null;
}

/** Where a child's output goes. */
type Output =
  /** Into `Ended`, for the caller to read (the default). */
  | 'collect'
  /** Straight to this process's terminal, with its input, as a step that a person watches. */
  | 'inherit'
  /** Handed, as streams, to a function that reads them as they come. */
  | ((stdout: Readable, stderr: Readable) => void);

/** How to run a child process. */
export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  output?: Output;
  /**
   * A process group of its own, which the child leads: a signal passed on reaches every process
   * in it, and whatever of it outlives the child is killed once the child has ended.
   */
  group?: boolean;
  /** Where a signal passed on has not ended the child after this long, SIGKILL ends it. */
  killAfterMs?: number;
}

/** A child process under way. */
interface Running {
  child: ChildProcess;
  /** Both streams so far, where the output is collected. */
  output(): string;
  /** Settles once the child has ended and its output has closed; never rejects. */
  finished: Promise<Ended>;
}

/** The signals that stop a script: Ctrl-C, a kill, the terminal closing. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

type StopSignal = (typeof STOP_SIGNALS)[number];

/** What each running child does with a signal that this process is sent. */
const passers = new Set<(signal: StopSignal) => void>();

const passOn = (signal: StopSignal) => {
  for (const pass of passers) pass(signal);
};

function watch(pass: (signal: StopSignal) => void): void {
  if (passers.size === 0) for (const signal of STOP_SIGNALS) process.on(signal, passOn);
  passers.add(pass);
}

function unwatch(pass: (signal: StopSignal) => void): void {
  passers.delete(pass);
  if (passers.size === 0) for (const signal of STOP_SIGNALS) process.off(signal, passOn);
}

/**
 * Starts a command with no input of its own (but for `output: 'inherit'`). A command that can't be
 * started ends with code null and the reason in `stderr`.
 */
export function startProcess(
  command: string,
  args: string[],
  { cwd, env, output = 'collect', group = false, killAfterMs }: RunOptions = {},
): Running {
  let passedOn: NodeJS.Signals | null = null;
  let killer: NodeJS.Timeout | undefined;
  // Watched before the child starts: a signal sent as soon as it runs goes on to it too.
  const pass = (signal: StopSignal) => {
    passedOn ??= signal;
    send(signal);
    if (killAfterMs !== undefined) killer ??= setTimeout(() => send('SIGKILL'), killAfterMs);
  };
  watch(pass);
  let child: ChildProcess;
  try {
    child = spawn(command, args, {
      cwd,
      env,
      detached: group,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    // Such as an argument that holds a NUL: left watched, a Ctrl-C would go nowhere.
    unwatch(pass);
    throw error;
  }
  let stdout = '';
  let stderr = '';
  let all = '';
  if (output === 'collect') {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      all += chunk;
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk;
      all += chunk;
    });
  } else if (output !== 'inherit') {
    output(child.stdout!, child.stderr!);
  }

  function send(signal: NodeJS.Signals) {
    if (child.pid === undefined) return;
    try {
      if (group) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }

  let failed = false;
  child.on('error', (error) => {
    failed = true;
    stderr += error.message;
    all += error.message;
  });
  // Before its output can close: a worker left in the group may hold the pipes open.
  child.on('exit', () => {
    clearTimeout(killer);
    if (group) send('SIGKILL');
  });
  const finished = new Promise<Ended>((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(killer);
      unwatch(pass);
      // Node gives a negative errno as the code where the command could not start.
      resolve({ code: failed ? null : code, signal, passedOn, stdout, stderr, output: all });
    });
  });
  return { child, output: () => all, finished };
}

/** Runs a command to its end, as startProcess starts it. */
export function runProcess(command: string, args: string[], options?: RunOptions): Promise<Ended> {
  return startProcess(command, args, options).finished;
}

/** Resolves with the first signal that would stop this process, which then goes on running. */
export function untilStopped(): Promise<StopSignal> {
  return new Promise((resolve) => {
    const stop = (signal: StopSignal) => {
      unwatch(stop);
      resolve(signal);
    };
    watch(stop);
  });
}

/** A word in single quotes, as sh reads it back: the text as it is, whatever it holds. */
export function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
