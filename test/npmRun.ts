import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { shellWord, startProcess } from '../scripts/lib/run';

const root = join(__dirname, '..');

/** A script as a test runs it: what it prints so far, and how to end it and all it started. */
export interface NpmRun {
  /** npm itself, or strace where the run is traced. */
  child: ChildProcess;
  /** npm's process id, for a signal sent to it as a person's would be. */
  npmPid(): number;
  output(): string;
  /** Ends the whole process group, Expo and its workers too, and resolves once none is left. */
  stop(): Promise<void>;
}

/**
 * The system calls by which a process and everything it starts reach an address: every connect
 * (TCP, and UDP such as a name lookup's) and every send to an address given with it (such as a
 * multicast announcement), whether or not the network lets them through.
 */
const TRACED_CALLS = 'trace=connect,sendto,sendmsg,sendmmsg';

/** How npmRun runs the script besides. */
export interface RunAs {
  /** strace follows npm and every process under it, and writes each call that reaches an address to this file (addressesReached reads it). */
  traceTo?: string;
  /** npm runs on a terminal of its own, as in a person's shell (util-linux's script makes one). */
  terminal?: boolean;
}

/**
 * Runs `npm run <script>` with arguments in a process group of its own, so that a test can end
 * everything it started even where npm or the launcher fails to pass a signal on.
 */
export function npmRun(
  script: string,
  args: string[],
  env: Record<string, string> = {},
  { traceTo, terminal = false }: RunAs = {},
): NpmRun {
  // Expo's dev tools refuse to start where they see Jest's own variables.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DEVICE_HOST: '',
    OEMBED_URL: '',
    ...env,
  };
  delete childEnv.JEST_WORKER_ID;
  // A person's shell, unlike a CI runner's, sets no CI, which Expo reads as no terminal.
  if (terminal) delete childEnv.CI;
  const plain = ['npm', 'run', '--silent', script, '--', ...args];
  // script runs the command with sh -c; exec leaves npm itself as script's child.
  const npm = terminal
    ? ['script', '-qfec', `exec ${plain.map(shellWord).join(' ')}`, '/dev/null']
    : plain;
  const [command, ...commandArgs] =
    traceTo === undefined
      ? npm
      : [
          'strace',
          '-f',
          '-qq',
          '--seccomp-bpf',
          '-e',
          TRACED_CALLS,
          '-e',
          'signal=none',
          '-o',
          traceTo,
          ...npm,
        ];
  const { child, output } = startProcess(command!, commandArgs, {
    cwd: root,
    env: childEnv,
    group: true,
  });
  const npmPid = () => {
    let pid = child.pid!;
    for (const wrapped of [traceTo !== undefined, terminal]) if (wrapped) pid = onlyChild(pid);
    return pid;
  };
  return { child, npmPid, output, stop: () => endGroup(child.pid!) };
}

/** The one process that a wrapper (strace, script) started, as Linux lists a process's children. */
function onlyChild(pid: number): number {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ');
  if (children.length !== 1) throw new Error(`${pid} has children ${children.join(', ')}`);
  return Number(children[0]);
}

/** A loopback address: 127.0.0.0/8, ::1, or 127.0.0.0/8 mapped into IPv6. */
const isLoopback = (address: string) =>
  /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address) || address === '::1';

/**
 * The addresses that a traced run's calls reached (tried to, at least) that are not loopback,
 * each with the first line of the trace that names it.
 */
export async function addressesReached(traceFile: string): Promise<string[]> {
  const trace = await readFile(traceFile, 'utf8');
  const reached = new Map<string, string>();
  for (const line of trace.split('\n')) {
    // strace writes an IPv4 address as inet_addr("..."), an IPv6 one as inet_pton(AF_INET6, "...").
    for (const [, address] of line.matchAll(/inet_(?:addr|pton)\((?:AF_INET6?, )?"([^"]+)"/g)) {
      if (!isLoopback(address!) && !reached.has(address!)) reached.set(address!, line.trim());
    }
  }
  return [...reached.values()];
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
