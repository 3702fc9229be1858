import { cp, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** What a build of the app reads: its config, the app, its plugins and assets, and the scripts. */
const ENTRIES = ['app.config.ts', 'package.json', 'plugins', 'src', 'assets', 'scripts'];

/**
 * A copy of the project in a new folder, sharing this one's node_modules, so that a prebuild or a
 * build in it can't touch the work tree's android/ or artifacts/; with `version` in its
 * package.json, where one is given, and the entries named in `also` besides what a build reads.
 */
export async function projectCopy(version?: string, also: string[] = []): Promise<string> {
  const project = await mkdtemp(join(tmpdir(), 'velorin-project-'));
  for (const entry of [...ENTRIES, ...also]) {
    await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  if (version !== undefined) {
    const packageJson = JSON.parse(await readFile(join(project, 'package.json'), 'utf8'));
    await writeFile(join(project, 'package.json'), JSON.stringify({ ...packageJson, version }));
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'));
  return project;
}
