import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Finished } from '../../scripts/lib/run';
import { type Command, readFlow } from '../maestroFlows';
import type { Element, FakeEmulator } from './fakeEmulator';

/** A selector of Maestro's: a text (or accessibility text), or an ID, each a regular expression. */
type Selector = string | { text?: string; id?: string };

class FlowFailed extends Error {}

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

const describe = (selector: Selector) =>
  typeof selector === 'string' ? `"${selector}"` : JSON.stringify(selector);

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
 * says on the emulator's screen, waiting for a text only while the app has work under way.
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

  async function run(command: Command, flowDir: string, env: Record<string, string>, out: string) {
    const [name, argument] =
      typeof command === 'string' ? [command, undefined] : Object.entries(command)[0]!;
    const filled = fillIn(argument, env) as never;
    switch (name) {
      case 'launchApp':
        screen.launch(env.APP_ID!);
        return;
      case 'runFlow':
        return runFile(join(flowDir, filled), env, out);
      case 'tapOn': {
        if (!(await until(() => visible(filled) !== undefined))) {
          throw new FlowFailed(`Element not found: ${describe(filled)}`);
        }
        const element = visible(filled)!;
        screen.focus(element);
        element.press?.();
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
          throw new FlowFailed(`Assertion is false: ${describe(filled)} is visible`);
        }
        return;
      case 'assertNotVisible':
        if (!(await until(() => visible(filled) === undefined))) {
          throw new FlowFailed(`Assertion is false: ${describe(filled)} is not visible`);
        }
        return;
      case 'extendedWaitUntil': {
        const { visible: wanted, timeout } = filled as { visible: Selector; timeout: string };
        if (!/^\d+$/.test(String(timeout))) throw new FlowFailed(`timeout ${timeout} is no number`);
        if (!(await until(() => visible(wanted) !== undefined))) {
          throw new FlowFailed(`Assertion is false: ${describe(wanted)} is visible`);
        }
        return;
      }
      case 'takeScreenshot':
        writeFileSync(join(out, `${filled}.png`), screen.screenshot());
        return;
    }
    throw new FlowFailed(`The fake knows no command ${name}`);
  }

  async function runFile(file: string, env: Record<string, string>, out: string) {
    const { appId, commands } = readFlow(file);
    const flowEnv = { ...env, APP_ID: appId };
    for (const command of commands) await run(command, dirname(file), flowEnv, out);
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
    try {
      await runFile(flow, env, out);
      return { code: 0, stdout: `Flow passed\n`, stderr: '', output: 'Flow passed\n' };
    } catch (error) {
      if (!(error instanceof FlowFailed)) throw error;
      const output = `Running ${flow}\n${error.message}\n`;
      return { code: 1, stdout: output, stderr: '', output };
    }
  }

  return { maestro, runs };
}
