import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseAllDocuments } from 'yaml';

/** The folder of the Maestro flows that npm run e2e:android runs. */
export const FLOWS = join(__dirname, '..', 'e2e', 'android');

/** One command of a flow, as Maestro reads it: a name alone, or a name and its argument. */
export type Command = string | Record<string, unknown>;

/** A flow: the app it drives, and its commands. */
export interface Flow {
  file: string;
  appId: string;
  commands: Command[];
}

/** A flow file: its header (the appId), then its commands. */
export function readFlow(path: string): Flow {
  const [header, commands] = parseAllDocuments(readFileSync(path, 'utf8')).map((document) =>
    document.toJS(),
  ) as [{ appId: string }, Command[]];
  return { file: path, appId: header.appId, commands };
}

/** Every flow in e2e/android/. */
export function allFlows(): Flow[] {
  return readdirSync(FLOWS)
    .filter((file) => file.endsWith('.yaml'))
    .sort()
    .map((file) => readFlow(join(FLOWS, file)));
}

/** The texts that a flow's commands look for (tapOn, assertVisible and the like), as written. */
export function textsSought(commands: Command[]): string[] {
  return commands.flatMap((command) => {
    if (typeof command === 'string') return [];
    const [name, argument] = Object.entries(command)[0]!;
    const selector =
      name === 'extendedWaitUntil' ? (argument as { visible: unknown }).visible : argument;
    if (!['tapOn', 'assertVisible', 'assertNotVisible', 'extendedWaitUntil'].includes(name))
      return [];
    if (typeof selector === 'string') return [selector];
    const { text } = selector as { text?: string };
    return text === undefined ? [] : [text];
  });
}
