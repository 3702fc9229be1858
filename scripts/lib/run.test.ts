import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Ended, runProcess, type RunOptions, startProcess } from './run';

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velorin-run-'));
  await writeFile(join(scratch, 'parent.ts'), PARENT);
  for (const [name, script] of Object.entries(CHILDREN)) {
    await writeFile(join(scratch, name), script);
  }
});

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('runProcess', () => {
  it('hands back the exit code and what each stream printed', async () => {
    const ended = await runProcess('sh', ['-c', 'printf out; printf err >&2; exit 3']);
    expect(ended).toMatchObject({
      code: 3,
      signal: null,
      passedOn: null,
      stdout: 'out',
      stderr: 'err',
    });
    expect(['outerr', 'errout']).toContain(ended.output);
  });

  it('ends with code null and the reason in stderr where the command cannot start', async () => {
    const ended = await runProcess(join(scratch, 'nothing here'), []);
    expect(ended).toMatchObject({ code: null, signal: null });
    expect(ended.stderr).toMatch(/ENOENT/);
  });

  it('throws for arguments that no command can take, and leaves Ctrl-C to the process', () => {
    const before = process.listenerCount('SIGINT');
    expect(() => startProcess('sh', ['-c', 'exit\0'])).toThrow(/null bytes/);
    expect(process.listenerCount('SIGINT')).toBe(before);
  });

  it('names the signal that ended the child', async () => {
    expect(await runProcess('sh', ['-c', 'kill -TERM $$'])).toMatchObject({
      code: null,
      signal: 'SIGTERM',
      passedOn: null,
    });
  });
});

/**
 * A script that runs `sh <child>` with these options, passing on what the child prints, and
 * then prints how it ended, as JSON on a line of its own; the child's process ID goes to stderr.
 */
const PARENT = `
import { startProcess } from ${JSON.stringify(join(__dirname, 'run'))};
const [child, options] = process.argv.slice(2);
const running = startProcess('sh', [child!], {
  ...JSON.parse(options!),
  output: (stdout) => stdout.pipe(process.stdout),
});
console.error(running.child.pid);
void running.finished.then((ended) => console.log(JSON.stringify(ended)));
`;

const CHILDREN = {
  // Says so when a SIGTERM reaches it, and ends with status 7.
  'trapping.sh': `trap 'echo "got TERM"; exit 7' TERM
echo ready
while :; do sleep 0.05; done
`,
  'ignoring.sh': `trap '' TERM
echo ready
while :; do sleep 0.05; done
`,
  // Leads two workers: one that says so when a SIGTERM reaches it, and one that ignores SIGTERM
  // and would outlive it. The leader waits for the first: a leader that ended at once would have
  // the group killed, as it should be, before that worker had said so.
  'leading.sh': `sh -c 'trap "echo worker got TERM; exit" TERM; echo listening; while :; do sleep 0.05; done' &
worker=$!
sh -c 'trap "" TERM; echo "ignoring $$"; while :; do sleep 0.05; done' &
trap 'wait $worker; exit 5' TERM
echo ready
while :; do sleep 0.05; done
`,
};

/** The process groups of the runs below, whose leftovers a failed test would leave. */
const groups: number[] = [];

afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // None left.
    }
  }
});

/**
 * Runs the parent on a child, sends the parent a SIGTERM once the child has printed `ready`, as
 * a kill of the script would, and resolves with what the parent printed and how the child ended.
 */
async function stopParent(
  child: keyof typeof CHILDREN,
  options: RunOptions = {},
  ready = /^ready$/m,
): Promise<{ lines: string[]; ended: Ended; parentCode: number | null }> {
  // A group of its own, which a child not in a group of its own shares.
  const parent = startProcess(
    process.execPath,
    ['--import', 'tsx', join(scratch, 'parent.ts'), join(scratch, child), JSON.stringify(options)],
    { group: true },
  );
  groups.push(parent.child.pid!);
  parent.child.stderr!.once('data', (pid: Buffer) => groups.push(Number(pid)));
  await new Promise<void>((resolve, reject) => {
    const look = () => {
      if (ready.test(parent.output())) resolve();
    };
    parent.child.stdout!.on('data', () => setImmediate(look));
    parent.child.once('exit', () => reject(new Error(`The parent ended:\n${parent.output()}`)));
  });
  parent.child.kill('SIGTERM');
  const { code, stdout } = await parent.finished;
  const lines = stdout.trimEnd().split('\n');
  return { lines, ended: JSON.parse(lines.at(-1)!), parentCode: code };
}

/** Whether a process is gone, or dead and waiting to be reaped. */
function gone(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  return !existsSync(stat) || / Z /.test(readFileSync(stat, 'utf8'));
}

// Each runs tsx in a Node of its own: seconds on a loaded machine.
describe('a signal sent to the process that runs a child', () => {
  it('goes on to the child, which that process waits for, and whose end it hands back', async () => {
    const { lines, ended, parentCode } = await stopParent('trapping.sh');
    expect(lines.slice(0, -1)).toEqual(['ready', 'got TERM']);
    expect(ended).toMatchObject({ code: 7, signal: null, passedOn: 'SIGTERM' });
    expect(parentCode).toBe(0);
  }, 60_000);

  it('ends with SIGKILL a child that has not ended when killAfterMs is up', async () => {
    const { ended } = await stopParent('ignoring.sh', { killAfterMs: 100 });
    expect(ended).toMatchObject({ code: null, signal: 'SIGKILL', passedOn: 'SIGTERM' });
  }, 60_000);

  it("reaches a group's every process, and kills what outlives the child", async () => {
    const { lines, ended } = await stopParent(
      'leading.sh',
      { group: true },
      /^(?=[^]*^ready$)(?=[^]*^listening$)(?=[^]*^ignoring \d+$)/m,
    );
    expect(ended).toMatchObject({ code: 5, passedOn: 'SIGTERM' });
    expect(lines).toContain('worker got TERM');
    const ignoring = Number(/^ignoring (\d+)$/m.exec(lines.join('\n'))![1]);
    expect(gone(ignoring)).toBe(true);
  }, 60_000);
});
