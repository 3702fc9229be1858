import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { Finished } from '../../scripts/lib/run';
import { type Command, readFlow } from '../maestroFlows';
import type { Element, FakeEmulator } from './fakeEmulator';

/** A selector of Maestro's: a text (or accessibility text), or an ID, each a regular expression. */
type Selector = string | { text?: string; id?: string };

/** A command that failed: Maestro's exception message, and the advice it prints after it. */
class FlowFailed extends Error {
  constructor(
    message: string,
    readonly advice = '',
  ) {
    super(message);
  }
}

/** What Orchestra prints after an assertion that failed (Orchestra.assertConditionCommand). */
const assertionAdvice = (
  condition: string,
) => `Assertion '${condition}' failed. Check the UI hierarchy in debug artifacts to verify the element state and properties.

Possible causes:
- Element selector may be incorrect - check if there are similar elements with slightly different names/properties.
- Element may be temporarily unavailable due to loading state
- This could be a real regression that needs to be addressed`;

/**
 * Whether an element matches a selector as Maestro matches one: the whole text, or the whole
 * accessibility text, against the regular expression, or equal to it as written.
 */
export function matches(selector: Selector, element: Element): boolean {
  const { text, id } = typeof selector === 'string' ? { text: selector } : selector;
  const fits = (pattern: string, value: string | undefined) =>
    value !== undefined && (new RegExp(`^(?:${pattern})$`, 's').test(value) || pattern === value);
  if (text !== undefined && !fits(text, element.text) && !fits(text, element.label)) return false;
  if (id !== undefined && !fits(id, element.id)) return false;
  return true;
}

/** A selector as Maestro describes it in a command (ElementSelector.description()). */
const describe = (selector: Selector) =>
  typeof selector === 'string'
    ? `"${selector}"`
    : [
        ...(selector.text === undefined ? [] : [`"${selector.text}"`]),
        ...(selector.id === undefined ? [] : [`id: ${selector.id}`]),
      ].join(', ');

/** A selector as Maestro's element search names it when it finds nothing. */
const sought = (selector: Selector) =>
  typeof selector === 'string'
    ? `Text matching regex: ${selector}`
    : selector.id !== undefined
      ? `Id matching regex: ${selector.id}`
      : `Text matching regex: ${selector.text}`;

const notFound = (selector: Selector) =>
  new FlowFailed(
    `Element not found: ${sought(selector)}`,
    `Element with ${sought(selector)} not found. Check the UI hierarchy in debug artifacts to verify if the element exists.`,
  );

const assertionFailed = (condition: string) =>
  new FlowFailed(`Assertion is false: ${condition}`, assertionAdvice(condition));

/** How Maestro's plain-text view names a command (Command.description()). */
function description(name: string, argument: unknown): string {
  switch (name) {
    case 'launchApp':
      return `Launch app "${argument}"`;
    case 'runFlow':
      return `Run ${argument}`;
    case 'tapOn':
      return `Tap on ${describe(argument as Selector)}`;
    case 'inputText':
      return `Input text ${argument}`;
    case 'eraseText':
      return `Erase ${argument} characters`;
    case 'assertVisible':
      return `Assert that ${describe(argument as Selector)} is visible`;
    case 'assertNotVisible':
      return `Assert that ${describe(argument as Selector)} is not visible`;
    case 'extendedWaitUntil':
      return `Assert that ${describe((argument as { visible: Selector }).visible)} is visible`;
    case 'takeScreenshot':
      return `Take screenshot ${argument}`;
  }
  return name;
}

/** ${NAME} in every text of a command, from the values given with -e; a name not given fails. */
function fillIn<T>(value: T, env: Record<string, string>): T {
  if (typeof value === 'string') {
    return value.replace(/\$\{(\w+)\}/g, (_, name: string) => {
      if (!(name in env)) throw new FlowFailed(`\${${name}} is not defined`);
      return env[name]!;
    }) as T;
  }
  if (Array.isArray(value)) return value.map((item) => fillIn(item, env)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillIn(item, env)]),
    ) as T;
  }
  return value;
}

/**
 * Maestro's CLI as npm run e2e:android runs it (`maestro [--device ID] test --test-output-dir DIR
 * -e NAME=VALUE... FLOW`), driving the fake emulator: it reads the flow and does what each command
 * says on the emulator's screen, waiting for a text only while the app has work under way. It
 * taps the middle of an element, and types and erases at the cursor, which the tap leaves where
 * it lands (maestro-android's MaestroDriverService: eraseAllText presses delete
 * charactersToErase times, inputText presses a key for each character; Maestro #495, #1777).
 * It prints what Maestro prints without a terminal (PlainTextResultView): the device, the flow,
 * each command with its status; after a failure, the error and Orchestra's advice
 * (TestRunner.runSingle, through PrintUtils.err), then the folder of its logs
 * (TestCommand.printExitDebugMessage).
 */
export function fakeMaestro(emulator: FakeEmulator) {
  const runs: { flow: string; env: Record<string, string> }[] = [];
  const { screen } = emulator;

  const visible = (selector: Selector) =>
    screen.elements().find((element) => matches(selector, element));

  /** Waits until `done` holds, while the app still works; whether it came to hold. */
  async function until(done: () => boolean): Promise<boolean> {
    while (!done()) if (!(await screen.change())) return done();
    return true;
  }

  async function run(
    command: Command,
    flowDir: string,
    env: Record<string, string>,
    out: string,
    printed: string[],
    indent: string,
  ) {
    const [name, argument] =
      typeof command === 'string' ? [command, undefined] : Object.entries(command)[0]!;
    const filled = fillIn(argument, env) as never;
    const line = `${indent}${description(name, name === 'launchApp' ? env.APP_ID : filled)}...`;
    if (name === 'runFlow') printed.push(line);
    try {
      await act(name, filled, flowDir, env, out, printed, indent);
    } catch (error) {
      printed.push(`${line} FAILED`);
      throw error;
    }
    printed.push(`${line} COMPLETED`);
  }

  async function act(
    name: string,
    filled: never,
    flowDir: string,
    env: Record<string, string>,
    out: string,
    printed: string[],
    indent: string,
  ) {
    switch (name) {
      case 'launchApp':
        screen.launch(env.APP_ID!);
        return;
      case 'runFlow':
        return runFile(join(flowDir, filled), env, out, printed, `${indent}  `);
      case 'tapOn': {
        if (!(await until(() => visible(filled) !== undefined))) throw notFound(filled);
        screen.tap(visible(filled)!);
        return;
      }
      case 'inputText':
        screen.type(String(filled));
        return;
      case 'eraseText':
        screen.erase(Number(filled));
        return;
      case 'assertVisible':
        if (!(await until(() => visible(filled) !== undefined))) {
          throw assertionFailed(`${describe(filled)} is visible`);
        }
        return;
      case 'assertNotVisible':
        if (!(await until(() => visible(filled) === undefined))) {
          throw assertionFailed(`${describe(filled)} is not visible`);
        }
        return;
      case 'extendedWaitUntil': {
        const { visible: wanted, timeout } = filled as { visible: Selector; timeout: string };
        if (!/^\d+$/.test(String(timeout))) throw new FlowFailed(`timeout ${timeout} is no number`);
        if (!(await until(() => visible(wanted) !== undefined))) {
          throw assertionFailed(`${describe(wanted)} is visible`);
        }
        return;
      }
      case 'takeScreenshot':
        writeFileSync(join(out, `${filled}.png`), screen.screenshot());
        return;
    }
    throw new FlowFailed(`The fake knows no command ${name}`);
  }

  async function runFile(
    file: string,
    env: Record<string, string>,
    out: string,
    printed: string[],
    indent = '',
  ) {
    const { appId, commands } = readFlow(file);
    const flowEnv = { ...env, APP_ID: appId };
    for (const command of commands) {
      await run(command, dirname(file), flowEnv, out, printed, indent);
    }
  }

  async function maestro(args: string[]): Promise<Finished> {
    const test = args.indexOf('test');
    const env: Record<string, string> = {};
    let out = '';
    let at = test + 1;
    for (; at < args.length - 1; at += 2) {
      if (args[at] === '-e') {
        const [name, ...value] = args[at + 1]!.split('=');
        env[name!] = value.join('=');
      } else if (args[at] === '--test-output-dir') {
        out = args[at + 1]!;
      } else {
        throw new Error(`The fake takes no ${args[at]}`);
      }
    }
    const flow = args[at]!;
    runs.push({ flow, env });
    mkdirSync(out, { recursive: true });
    const printed = ['Running on emulator-5554', ` > Flow ${basename(flow, '.yaml')}`];
    const finished = (code: number) => {
      const output = `${printed.join('\n')}\n`;
      return { code, stdout: output, stderr: '', output };
    };
    try {
      await runFile(flow, env, out, printed);
      return finished(0);
    } catch (error) {
      if (!(error instanceof FlowFailed)) throw error;
      // PrintUtils.err starts each with an empty line, and colours it red.
      printed.push('', `\x1b[31m${error.message}\x1b[39m`);
      if (error.advice !== '') printed.push('', `\x1b[31m${error.advice}\x1b[39m`);
      printed.push('', '==== Debug output (logs & screenshots) ====', '', `\x1b[36m${out}\x1b[m`);
      return finished(1);
    }
  }

  return { maestro, runs };
}
