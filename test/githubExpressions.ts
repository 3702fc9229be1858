import { join } from 'node:path';

import { runProcess } from '../scripts/lib/run';

/** The contexts a workflow's expressions read: `github`, `inputs`, `secrets`, `needs` and so on. */
export type GithubContext = Record<string, unknown>;

/**
 * A workflow's values (a job's or a step's `env`) with their `${{ }}` expressions filled in, as
 * GitHub's runner fills them in before a step runs, by GitHub's own evaluator. A context that a
 * value names but `context` lacks is an error, as it is on GitHub.
 */
export async function githubValues(
  values: Record<string, string> | undefined,
  context: GithubContext,
): Promise<Record<string, string>> {
  const { code, stdout, stderr } = await runProcess(process.execPath, [
    join(__dirname, 'evaluateGithubExpressions.mjs'),
    JSON.stringify({ values: values ?? {}, context }),
  ]);
  if (code !== 0) throw new Error(`Could not evaluate ${JSON.stringify(values)}:\n${stderr}`);
  return JSON.parse(stdout);
}
