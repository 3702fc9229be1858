import { inspect, parseArgs, type ParseArgsOptionsConfig } from 'node:util';

// Every script a person runs goes through runScript, and so answers alike: --help (or -h),
// wherever it stands, prints the usage on standard output and ends with status 0; a mistake ends
// it with one line on standard error and status 2; both before the script does anything else.
// Whatever stops it on purpose is a Stop, said in one line with its status; anything else is a
// fault, printed whole with its stack, with status 1. A new script declares its usage, how it
// reads its words (readCommandLine, mostly) and its work:
//
//   if (require.main === module) {
//     runScript({
//       usage: USAGE,
//       read: (args) => readCommandLine('npm run thing', args, { all: { type: 'boolean' } }),
//       run: ({ values }) => thing(values.all),
//     });
//   }

/** A reason to stop, said in one line, with the exit status to stop with. */
export class Stop extends Error {
  constructor(
    line: string,
    readonly status = 1,
  ) {
    super(line);
  }
}

/**
 * What `check` returns, or a Stop with the message of what it throws: the build's own checks
 * (plugins/, which imports nothing of scripts/) throw plain Errors, each in one line.
 */
export function refusing<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Stop((error as Error).message);
  }
}

/** The exit status for a mistake on the command line, as Unix tools have it. */
export const USAGE_EXIT = 2;

/** A mistake on the command line, said in one line; the scripts exit with status 2 for it. */
export class UsageError extends Stop {
  constructor(line: string) {
    super(line, USAGE_EXIT);
  }
}

/** The words that the command takes besides its options, such as a device's address. */
export interface Positionals {
  /** How the usage names them, such as ADDRESS. */
  name: string;
  /** How many it takes at most. */
  max: number;
}

const HELP = { help: { type: 'boolean', short: 'h' } } as const;

/** What a command line asks for: the usage, or a run with these options and words. */
export type CommandLine<T extends ParseArgsOptionsConfig> =
  | 'help'
  | {
      values: ReturnType<typeof parseArgs<{ options: T & typeof HELP; strict: true }>>['values'];
      positionals: string[];
    };

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

/**
 * Reads the command line of `command` (such as "npm start"), which takes `options` as
 * node:util's parseArgs reads them, --help, and up to `positionals.max` words. Throws a UsageError
 * in one line for an option the command does not take, an option without its value, a value given
 * to a switch, or a word too many: parseArgs's own messages run to two sentences of advice on
 * positionals, and its errors in non-strict mode are none at all.
 */
export function readCommandLine<const T extends ParseArgsOptionsConfig>(
  command: string,
  args: string[],
  options: T,
  positionals: Positionals = { name: '', max: 0 },
): CommandLine<T> {
  const end = args.indexOf('--');
  if ((end === -1 ? args : args.slice(0, end)).some(isHelp)) return 'help';
  const all = { ...options, ...HELP };
  const taken = Object.keys(all).map((name) => `--${name}`);
  const takes = `${command} takes ${[...(positionals.max > 0 ? [positionals.name] : []), ...taken].join(', ')}`;
  const { tokens } = parseArgs({
    args,
    options: all,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let words = 0;
  for (const token of tokens) {
    if (token.kind === 'positional') {
      words += 1;
      if (words > positionals.max) {
        throw new UsageError(`Unexpected argument ${JSON.stringify(token.value)}: ${takes}`);
      }
    }
    if (token.kind !== 'option') continue;
    // An own key alone: --constructor is no option, whatever objects inherit.
    const option = Object.hasOwn(all, token.name) ? all[token.name] : undefined;
    if (option === undefined) {
      throw new UsageError(`Unknown option ${token.rawName}: ${takes}`);
    }
    // Non-strict parsing takes the next word for the value even where it is an option.
    const missing =
      token.value === undefined || (!token.inlineValue && token.value.startsWith('-'));
    if (option.type === 'string' && missing) {
      throw new UsageError(`${token.rawName} needs a value: ${takes}`);
    }
    if (option.type === 'boolean' && token.value !== undefined) {
      throw new UsageError(`${token.rawName} takes no value: ${takes}`);
    }
  }
  const parsed = parseArgs({ args, options: all, strict: true, allowPositionals: true });
  return { values: parsed.values, positionals: parsed.positionals };
}

/** Where a script writes its lines. */
export interface ScriptIo {
  out(line: string): void;
  err(line: string): void;
}

/** Standard output and standard error. */
export const processIo: ScriptIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** A script a person runs: its usage, how it reads the words after its command, and its work. */
export interface Script<O> {
  usage: string;
  /** The options that the words ask for, or 'help' for --help; a UsageError for a mistake. */
  read(args: string[]): O | 'help';
  /** Resolves with the exit status, or with nothing for 0. */
  run(options: O, io: ScriptIo): Promise<number | void>;
}

/** Runs a script on these words, in this process, and resolves with its exit status. */
export async function scriptStatus<O>(
  script: Script<O>,
  args: string[],
  io: ScriptIo = processIo,
): Promise<number> {
  try {
    const options = script.read(args);
    if (options === 'help') {
      io.out(script.usage);
      return 0;
    }
    return (await script.run(options, io)) ?? 0;
  } catch (error) {
    if (error instanceof Stop) {
      io.err(error.message);
      return error.status;
    }
    io.err(inspect(error));
    return 1;
  }
}

/**
 * Runs a script as the program, on its command line, and exits with its status once it is done,
 * whatever is left open: a device that keeps its connections open would keep Node's fetch waiting.
 */
export function runScript<O>(script: Script<O>): void {
  void scriptStatus(script, process.argv.slice(2)).then((status) => {
    // process.exit would not wait for what a pipe has yet to take.
    process.stdout.write('', () => process.stderr.write('', () => process.exit(status)));
  });
}
