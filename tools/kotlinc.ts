import { execFile } from 'node:child_process';
import { readdir, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Stubs of the Android, React Native and Expo members that the app's Kotlin uses. */
export const STUBS_DIR = join(__dirname, 'fixtures', 'android-stubs');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compiles Kotlin sources against the stubs; resolves with kotlinc's errors, empty when none. */
export async function compileKotlin(kotlinc: string, sources: string[]): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'velorin-kotlin-'));
  try {
    const args = ['-nowarn', '-d', out, ...(await filesUnder(STUBS_DIR)), ...sources];
    return await new Promise((resolve) => {
      execFile(kotlinc, args, { maxBuffer: 16 * 1024 * 1024 }, (_error, stdout, stderr) => {
        const errors = `${stdout}${stderr}`.split('\n').filter((line) => / error: /.test(line));
        resolve(errors.join('\n'));
      });
    });
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
