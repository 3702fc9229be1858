import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

// Every script a person runs reads its command line here, and so answers alike: --help (or -h),
// wherever it stands, prints the usage on standard output and ends with status 0; a mistake ends
// it with one line on standard error and status 2; both before the script does anything else.
// A new script declares its options and usage and hands its work to runScript:
//
//   if (require.main === module) {
//     runScript({ command: 'npm run thing', usage: USAGE, options: { all: { type: 'boolean' } } },
//       ({ values }) => thing(values.all));
//   }

/** A mistake on the command line, said in one line; the scripts exit with status 2 for it. */
export class UsageError extends Error {}

/** The exit status for a mistake on the command line, as Unix tools have it. */
export const USAGE_EXIT = 2;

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
  | { kind: 'help' }
  | {
      kind: 'run';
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
  if ((end === -1 ? args : args.slice(0, end)).some(isHelp)) return { kind: 'help' };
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
  return { kind: 'run', values: parsed.values, positionals: parsed.positionals };
}

/** A script's command line, as runScript reads it. */
export interface Command<T extends ParseArgsOptionsConfig> {
  command: string;
  usage: string;
  options: T;
  positionals?: Positionals;
}

/**
 * Runs a script's work once its command line is read: prints the usage for --help, refuses a
 * mistake in one line with status 2, and otherwise runs `main`, whose failure it prints with
 * status 1 (an Error's message where `brief` holds, else the whole error with its stack).
 */
export function runScript<const T extends ParseArgsOptionsConfig>(
  { command, usage, options, positionals }: Command<T>,
  main: (line: Extract<CommandLine<T>, { kind: 'run' }>) => Promise<void>,
  { brief = false }: { brief?: boolean } = {},
): void {
  let line: CommandLine<T>;
  try {
    line = readCommandLine(command, process.argv.slice(2), options, positionals);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(USAGE_EXIT);
  }
  if (line.kind === 'help') {
    console.log(usage);
    return;
  }
  main(line).catch((error: unknown) => {
    console.error(brief && error instanceof Error ? error.message : error);
    process.exit(error instanceof UsageError ? USAGE_EXIT : 1);
  });
}
