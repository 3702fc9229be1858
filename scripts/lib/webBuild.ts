import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runProcess } from './run';
import { serveStatic, type StaticServer } from './staticServer';

const root = join(__dirname, '..', '..');

/**
 * Exports the app's web build for a device host (and an oEmbed address, else Spotify's) into a
 * new folder, and returns the folder.
 */
export function exportWeb(deviceHost: string, oembedUrl = ''): Promise<string> {
  return exportProject(root, 'web', { DEVICE_HOST: deviceHost, OEMBED_URL: oembedUrl });
}

/**
 * Exports the Expo project in `projectDir` for a platform into a new folder: the web build, or
 * the Android bundle (Hermes bytecode) that an APK would carry.
 */
export async function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  env: Record<string, string> = {},
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `velorin-${platform}-`));
  const { code, output } = await runProcess(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', dir],
    { cwd: projectDir, env: { ...process.env, ...env, EXPO_OFFLINE: '1' } },
  );
  if (code !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`expo export failed (${code}):\n${output}`);
  }
  return dir;
}

/** An exported web build served on 127.0.0.1, as a web server would; closing it removes it too. */
export interface ServedBuild extends StaticServer {
  /** The build's folder, until the close. */
  dir: string;
}

/** Exports the web build as exportWeb does and serves it, until its close removes it. */
export async function serveWebBuild(deviceHost: string, oembedUrl = ''): Promise<ServedBuild> {
  const dir = await exportWeb(deviceHost, oembedUrl);
  const server = await serveStatic(dir);
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The JavaScript files of an exported web build, with their contents. */
export async function webBundles(dir: string): Promise<{ name: string; code: string }[]> {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  return Promise.all(
    names.map(async (name) => ({ name, code: await readFile(join(jsDir, name), 'utf8') })),
  );
}
