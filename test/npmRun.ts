import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** A script as a test runs it: what it prints so far, and how to end it and all it started. */
export interface NpmRun {
  child: ChildProcess;
  output(): string;
  /** Ends the whole process group, Expo and its workers too, and resolves once none is left. */
  stop(): Promise<void>;
}

/**
 * Runs `npm run <script>` with arguments in a process group of its own, so that a test can end
 * everything it started even where npm or the launcher fails to pass a signal on.
 */
export function npmRun(script: string, args: string[], env: Record<string, string> = {}): NpmRun {
  // Expo's dev tools refuse to start where they see Jest's own variables.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DEVICE_HOST: '',
    OEMBED_URL: '',
    ...env,
  };
  delete childEnv.JEST_WORKER_ID;
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return { child, output: () => output, stop: () => endGroup(child.pid!) };
}

/**
 * Resolves with the match once what the run printed matches `pattern`, waiting on its output
 * rather than on a clock; rejects if the run ends first.
 */
export function printed({ child, output }: NpmRun, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(output());
      if (match !== null) resolve(match);
    };
    // After the run's own listeners, which collect the chunk.
    const later = () => setImmediate(look);
    child.stdout!.on('data', later);
    child.stderr!.on('data', later);
    child.once('exit', () => reject(new Error(`The run ended:\n${output()}`)));
  });
}

/** Whether any process of the group is left. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a group that npm leads: SIGTERM first, since the launcher then stops Expo, which runs
 * in a group of its own; SIGKILL for whatever is left after Expo's own grace period.
 */
async function endGroup(pid: number): Promise<void> {
  if (!groupAlive(pid)) return;
  process.kill(-pid, 'SIGTERM');
  for (let waited = 0; waited < 10_000 && groupAlive(pid); waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
}
