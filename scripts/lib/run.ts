import { spawn } from 'node:child_process';

/** What a finished child process printed, and how it ended. */
export interface Finished {
  /** The exit code, or null when a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Both streams, in the order they arrived. */
  output: string;
}

/**
 * Runs a command to its end with no input, collecting what it prints. Never rejects for the
 * child's own failure: the caller reads `code`. A command that can't be started ends with code
 * null and the reason in `stderr`.
 */
export function runProcess(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Finished> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
      output += chunk;
    });
    child.on('error', (error) => {
      stderr += String(error);
      output += String(error);
    });
    child.on('close', (code) => resolve({ code, stdout, stderr, output }));
  });
}

/** A word in single quotes, as sh reads it back: the text as it is, whatever it holds. */
export function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
