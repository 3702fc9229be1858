import { cp, mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** What a build of the app reads: its config, the app, its plugins and assets, and the scripts. */
const ENTRIES = ['app.config.ts', 'package.json', 'plugins', 'src', 'assets', 'scripts'];

/**
 * A copy of the project in a new folder, sharing this one's node_modules, so that a prebuild or a
 * build in it can't touch the work tree's android/ or artifacts/.
 */
export async function projectCopy(): Promise<string> {
  const project = await mkdtemp(join(tmpdir(), 'velorin-project-'));
  for (const entry of ENTRIES) {
    await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'));
  return project;
}
