import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { parse } from 'yaml';

import { findOnPath } from '../scripts/lib/executables';
import { runProcess } from '../scripts/lib/run';

/** The folder of the GitHub workflows. */
export const WORKFLOWS = join(__dirname, '..', '.github', 'workflows');

export interface Step {
  id?: string;
  name?: string;
  uses?: string;
  if?: string;
  run?: string;
  shell?: string;
  with?: Record<string, string | number | boolean>;
  env?: Record<string, string>;
}

export interface Job {
  name?: string;
  if?: string;
  needs?: string | string[];
  permissions?: Record<string, string>;
  env?: Record<string, string>;
  outputs?: Record<string, string>;
  strategy?: { 'fail-fast'?: boolean; matrix: { include: Record<string, unknown>[] } };
  'continue-on-error'?: string | boolean;
  /** A reusable workflow that the job runs, in place of steps. */
  uses?: string;
  steps?: Step[];
}

export interface Workflow {
  on: Record<string, any>;
  env?: Record<string, string>;
  jobs: Record<string, Job>;
}

export const workflowText = (file: string) => readFileSync(join(WORKFLOWS, file), 'utf8');
export const workflow = (file: string) => parse(workflowText(file)) as Workflow;

export const steps = (job: Job) => job.steps ?? [];

/** A job's step by its name, or by its id where it has no name. */
export const step = (file: string, job: string, name: string) =>
  steps(workflow(file).jobs[job]!).find((candidate) => (candidate.name ?? candidate.id) === name)!;

/**
 * The shell command that GitHub's runner gives a step's script, written to a file ({0}): bash -e
 * where the step names no shell, and with pipefail and without the profiles for `shell: bash`
 * (GitHub's "Default shell" table of workflow syntax).
 */
function stepShell(step: Step): string[] {
  switch (step.shell) {
    case undefined:
      return ['-e'];
    case 'bash':
      return ['--noprofile', '--norc', '-eo', 'pipefail'];
  }
  throw new Error(`The tests run no step with shell: ${step.shell}`);
}

/** Runs a step's script as the runner does, from a file, with only the environment given. */
export async function runStep(
  step: Step,
  env: Record<string, string>,
  cwd: string,
): Promise<{ code: number | null; output: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'velorin-step-'));
  try {
    const script = join(folder, 'step.sh');
    await writeFile(script, step.run!);
    // Found on this process's PATH: the step's may hold nothing but its fakes.
    const { code, output } = await runProcess(findOnPath(['bash'])!, [...stepShell(step), script], {
      cwd,
      env: env as NodeJS.ProcessEnv,
    });
    return { code, output };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Writes an executable shell script. */
export async function writeExecutable(path: string, script: string) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `#!/bin/sh\n${script}`);
  await chmod(path, 0o755);
}
