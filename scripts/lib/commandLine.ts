import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

/** A mistake on the command line, said in one line; the scripts exit with status 2 for it. */
export class UsageError extends Error {}

/** The exit status for a mistake on the command line, as Unix tools have it. */
export const USAGE_EXIT = 2;

const optionList = (options: ParseArgsOptionsConfig) => {
  const names = Object.keys(options).map((name) => `--${name}`);
  return names.length === 1 ? `only ${names[0]}` : names.join(', ');
};

/**
 * The options of `command` (such as "npm start") in `args`, as node:util's parseArgs reads them.
 * Throws a UsageError in one line for an option the command does not take, an option without its
 * value, a value given to a switch, or a word that is no option: parseArgs's own messages run to
 * two sentences of advice on positionals, and its errors in non-strict mode are none at all.
 */
export function readOptions<const T extends ParseArgsOptionsConfig>(
  command: string,
  args: string[],
  options: T,
) {
  const takes = `${command} takes ${optionList(options)}`;
  const { tokens } = parseArgs({
    args,
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') {
      throw new UsageError(`Unexpected argument ${JSON.stringify(token.value)}: ${takes}`);
    }
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (option === undefined) {
      throw new UsageError(`Unknown option ${token.rawName}: ${takes}`);
    }
    // Non-strict parsing takes the next word for the value even where it is an option.
    const missing =
      token.value === undefined || (!token.inlineValue && token.value.startsWith('-'));
    if (option.type === 'string' && missing) {
      throw new UsageError(`${token.rawName} needs a value`);
    }
    if (option.type === 'boolean' && token.value !== undefined) {
      throw new UsageError(`${token.rawName} takes no value`);
    }
  }
  return parseArgs({ args, options, strict: true }).values;
}
