import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { USAGE as SDK_PACKAGES_USAGE } from '../androidSdkPackages';
import { USAGE as APK_USAGE } from '../apk';
import { USAGE as BENCH_USAGE } from '../bench/bench';
import { USAGE as MINIMAL_APK_USAGE } from '../bench/minimalApk';
import { USAGE as CHANGELOG_USAGE } from '../changelog';
import { HELP as CHECK_DEVICE_HELP } from '../checkDevice/options';
import { USAGE as DEVICE_USAGE } from '../device';
import { HELP as E2E_ANDROID_HELP } from '../e2eAndroid/main';
import { USAGE as ICONS_USAGE } from '../icons';
import { USAGE as SCREENSHOTS_USAGE } from '../screenshots';
import { USAGE as START_USAGE } from '../start';
import { projectCopy } from '../../test/projectCopy';
import {
  readCommandLine,
  type Script,
  type ScriptIo,
  scriptStatus,
  Stop,
  USAGE_EXIT,
  UsageError,
} from './commandLine';
import { runProcess } from './run';

const OPTIONS = {
  port: { type: 'string', default: '8080' },
  lan: { type: 'boolean' },
} as const;
const ADDRESS = { name: 'ADDRESS', max: 1 };

const run = (values: object, positionals: string[] = []) => ({ values, positionals });

describe('readCommandLine', () => {
  it.each([
    [[], run({ port: '8080' })],
    [['--port', '9000', '--lan'], run({ port: '9000', lan: true })],
    [['--port=9000'], run({ port: '9000' })],
    // A value may begin with a dash where it is joined to its option.
    [['--port=-1'], run({ port: '-1' })],
    [['10.0.0.2', '--lan'], run({ port: '8080', lan: true }, ['10.0.0.2'])],
    [['--', '-x'], run({ port: '8080' }, ['-x'])],
    // Help, wherever it stands and whatever else is wrong
    [['--help'], 'help'],
    [['-h'], 'help'],
    [['--prot', 'x', 'y', '--help'], 'help'],
    [['--port', '--help'], 'help'],
  ])('reads %j as %j', (args, line) => {
    expect(readCommandLine('npm run x', args, OPTIONS, ADDRESS)).toEqual(line);
  });

  const TAKES = 'npm run x takes ADDRESS, --port, --lan, --help';
  it.each([
    [['--prot', '9000'], `Unknown option --prot: ${TAKES}`],
    [['-x'], `Unknown option -x: ${TAKES}`],
    // Not through a key that every object inherits
    [['--constructor'], `Unknown option --constructor: ${TAKES}`],
    [['--toString=1'], `Unknown option --toString: ${TAKES}`],
    [['a', 'b'], `Unexpected argument "b": ${TAKES}`],
    [['--port'], `--port needs a value: ${TAKES}`],
    // The next option is no value, though non-strict parsing would take it for one.
    [['--port', '--lan'], `--port needs a value: ${TAKES}`],
    [['--lan=yes'], `--lan takes no value: ${TAKES}`],
    [['--help=yes'], `--help takes no value: ${TAKES}`],
  ])('refuses %j in one line: %s', (args, message) => {
    const read = () => readCommandLine('npm run x', args, OPTIONS, ADDRESS);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(new Error(message));
  });

  it('takes no words where it is given no positionals', () => {
    expect(() => readCommandLine('npm start', ['9000'], OPTIONS)).toThrow(
      new Error('Unexpected argument "9000": npm start takes --port, --lan, --help'),
    );
  });
});

describe('scriptStatus', () => {
  /** Runs a script x, of no options, that does `work`: its status, lines, and whether it ran. */
  async function status(args: string[], work: () => Promise<number | void>) {
    const out: string[] = [];
    const err: string[] = [];
    const io: ScriptIo = { out: (line) => out.push(line), err: (line) => err.push(line) };
    let worked = false;
    const script: Script<unknown> = {
      usage: 'Usage: x',
      read: (words) => readCommandLine('x', words, {}),
      run: () => {
        worked = true;
        return work();
      },
    };
    return { status: await scriptStatus(script, args, io), out, err, worked };
  }

  it.each<[string, () => Promise<number | void>, number, string[]]>([
    ['resolves with nothing', async () => {}, 0, []],
    ['resolves with a status', async () => 3, 3, []],
    [
      'stops, in one line, with its status',
      () => Promise.reject(new Stop('No device', 4)),
      4,
      ['No device'],
    ],
  ])('takes the status of work that %s', async (_, work, code, err) => {
    expect(await status([], work)).toEqual({ status: code, out: [], err, worked: true });
  });

  it('prints a fault whole, with its stack, and status 1', async () => {
    const run = await status([], () => Promise.reject(new TypeError('x is undefined')));
    expect(run.status).toBe(1);
    expect(run.err).toEqual([expect.stringMatching(/^TypeError: x is undefined\n +at /)]);
  });

  it.each([
    [['--help', '--bogus'], 0, ['Usage: x'], []],
    [['--bogus'], USAGE_EXIT, [], ['Unknown option --bogus: x takes --help']],
  ])('answers %j before the work, which does not run', async (args, code, out, err) => {
    expect(await status(args, async () => 0)).toEqual({ status: code, out, err, worked: false });
  });
});

// Every script a person runs, as a person runs it, in a copy of the project that git keeps: the
// usage for --help and one line for an option it does not know, with nothing written either way.
describe('every script a person runs', () => {
  let project: string;
  const git = (...args: string[]) =>
    runProcess('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: project });

  beforeAll(async () => {
    project = await projectCopy();
    await writeFile(join(project, '.gitignore'), 'node_modules\n');
    await git('init', '-q');
    await git('add', '-A');
    await git('commit', '-q', '-m', 'copy');
  });
  afterAll(() => rm(project, { recursive: true, force: true }));

  const env = { ...process.env, DEVICE_HOST: '', OEMBED_URL: '' };
  const npm = (script: string) => (arg: string) =>
    runProcess('npm', ['run', '--silent', script, '--', arg], { cwd: project, env });
  const tsx = (file: string) => (arg: string) =>
    runProcess('npx', ['tsx', file, arg], { cwd: project, env });

  it.each([
    ['npm start', npm('start'), START_USAGE],
    ['npm run device', npm('device'), DEVICE_USAGE],
    ['npm run check-device', npm('check-device'), CHECK_DEVICE_HELP],
    ['npm run apk', npm('apk'), APK_USAGE],
    ['npm run icons', npm('icons'), ICONS_USAGE],
    ['npm run screenshots', npm('screenshots'), SCREENSHOTS_USAGE],
    ['npm run bench', npm('bench'), BENCH_USAGE],
    ['npm run e2e:android', npm('e2e:android'), E2E_ANDROID_HELP],
    ['npx tsx scripts/bench/minimalApk.ts', tsx('scripts/bench/minimalApk.ts'), MINIMAL_APK_USAGE],
    ['scripts/changelog.ts', tsx('scripts/changelog.ts'), CHANGELOG_USAGE],
    ['scripts/androidSdkPackages.ts', tsx('scripts/androidSdkPackages.ts'), SDK_PACKAGES_USAGE],
  ])(
    '%s prints its usage for --help and refuses --bogus in one line, writing nothing',
    async (command, run, usage) => {
      const help = await run('--help');
      expect([help.code, help.stdout, help.stderr]).toEqual([0, `${usage}\n`, '']);
      const bogus = await run('--bogus');
      expect([bogus.code, bogus.stdout]).toEqual([USAGE_EXIT, '']);
      expect(bogus.stderr).toMatch(
        new RegExp(`^Unknown option --bogus: ${command} takes [^\\n]*\\n$`),
      );
      expect((await git('status', '--porcelain', '--untracked-files=all')).stdout).toBe('');
    },
  );
});
