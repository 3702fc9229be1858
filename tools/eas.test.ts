import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { isValidDeviceHost } from '../src/sender/DeviceClient';
import { DEFAULT_DEVICE_HOST } from '../src/sender/SpotifyInputScreenState';
import { codeBlocks, readmeSection } from './readme';

const root = join(__dirname, '..');

// EAS CLI reads the app config as this does: process.env with the profile's env over it, then
// getConfig of @expo/config. A child process, because app.config.ts reads the environment as it
// loads, once per process.
const EVALUATE = `
process.env = { ...process.env, ...JSON.parse(process.argv[1]) };
const { getConfig } = require('expo/config');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
console.log('EXTRA ' + JSON.stringify(exp.extra));
`;

/**
 * The app config's `extra` as EAS CLI evaluates it for a profile's env, in a shell with these
 * settings, or why it could not.
 */
function evaluateAppConfig(
  profileEnv: Record<string, string> = {},
  shell: Record<string, string> = {},
): Promise<{ extra?: Record<string, unknown>; error?: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DEVICE_HOST;
  delete env.OEMBED_URL;
  Object.assign(env, shell);
  const child = spawn(process.execPath, ['-e', EVALUATE, JSON.stringify(profileEnv)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise((resolve) =>
    child.on('close', (code) => {
      const line = stdout.split('\n').find((candidate) => candidate.startsWith('EXTRA '));
      resolve(
        code === 0 && line !== undefined
          ? { extra: JSON.parse(line.slice('EXTRA '.length)) }
          : { error: stderr },
      );
    }),
  );
}

const profile = (accessor: EasJsonAccessor, name: string) =>
  EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);

describe("eas.json's build profiles", () => {
  const accessor = EasJsonAccessor.fromProjectPath(root);

  it('are development, preview and production', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual([
      'development',
      'preview',
      'production',
    ]);
  });

  // EAS runs these Gradle tasks where a profile names none.
  const defaultTask = { apk: ':app:assembleRelease', 'app-bundle': ':app:bundleRelease' };

  it.each([
    // A debug APK that loads its JavaScript from Metro, signed with the template's debug key.
    ['development', 'apk', 'internal', ':app:assembleDebug'],
    // A release APK that a phone installs from EAS's link.
    ['preview', 'apk', 'internal', ':app:assembleRelease'],
    ['production', 'app-bundle', 'store', ':app:bundleRelease'],
  ] as const)(
    'resolve %s for Android as a build of type %s, for %s distribution, by %s',
    async (name, buildType, distribution, task) => {
      const resolved = await profile(accessor, name);
      expect(resolved).toMatchObject({ buildType, distribution });
      expect(resolved.gradleCommand ?? defaultTask[buildType]).toBe(task);
      // A debug build needs no key of EAS's; the release builds do.
      expect(Boolean(resolved.withoutCredentials)).toBe(task === ':app:assembleDebug');
      expect(
        await EasJsonUtils.getBuildProfileDeprecationWarningsAsync(
          accessor,
          Platform.ANDROID,
          name,
        ),
      ).toEqual([]);
    },
  );

  // The version code of app.config.ts serves the other builds; EAS keeps a count of its own.
  it('number the builds by EAS’s own count, which production raises', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'remote',
    });
    expect(await profile(accessor, 'production')).toMatchObject({ autoIncrement: true });
  });

  it.each(['development', 'preview', 'production'])(
    'give %s a device address that the app config embeds, whatever the shell has',
    async (name) => {
      const { env } = await profile(accessor, name);
      expect(env?.DEVICE_HOST).toBe(DEFAULT_DEVICE_HOST);
      // The profile's address, over one that this shell has.
      expect(await evaluateAppConfig(env, { DEVICE_HOST: '10.9.9.9' })).toEqual({
        extra: expect.objectContaining({ deviceHost: DEFAULT_DEVICE_HOST }),
      });
    },
    30_000,
  );
});

describe("the README's profile for another address", () => {
  let project: string;

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'velorin-eas-'));
  });

  afterAll(() => rm(project, { recursive: true, force: true }));

  /** eas.json with the README's example profile added, its address replaced by `host`. */
  async function withReadmeProfile(
    host: string,
  ): Promise<{ name: string; accessor: EasJsonAccessor }> {
    const example = codeBlocks(readmeSection('On a phone')).find(
      ({ language, code }) => language === 'json' && code.includes('"extends"'),
    );
    const added = JSON.parse(example!.code).build as Record<
      string,
      { env: Record<string, string> }
    >;
    const [name, addedProfile] = Object.entries(added)[0]!;
    expect(isValidDeviceHost(addedProfile.env.DEVICE_HOST!)).toBe(true);
    addedProfile.env.DEVICE_HOST = host;
    const easJson = JSON.parse(await readFile(join(root, 'eas.json'), 'utf8'));
    easJson.build = { ...easJson.build, ...added };
    await writeFile(join(project, 'eas.json'), JSON.stringify(easJson));
    return { name, accessor: EasJsonAccessor.fromProjectPath(project) };
  }

  it("builds preview's APK for its own address", async () => {
    const { name, accessor } = await withReadmeProfile('10.20.30.40');
    const resolved = await profile(accessor, name);
    expect(resolved).toMatchObject({ buildType: 'apk', distribution: 'internal' });
    expect(resolved.env).toEqual({ DEVICE_HOST: '10.20.30.40' });
    expect(await evaluateAppConfig(resolved.env)).toEqual({
      extra: expect.objectContaining({ deviceHost: '10.20.30.40' }),
    });
  }, 30_000);

  it.each(['192.168.1.300', '192.168.1.50/evil', 'device.local'])(
    'stops the build with an address such as %p, before anything is uploaded',
    async (host) => {
      const { name, accessor } = await withReadmeProfile(host);
      const { env } = await profile(accessor, name);
      const { error } = await evaluateAppConfig(env);
      expect(error).toContain(`DEVICE_HOST ${JSON.stringify(host)} is not an IPv4 address`);
    },
    30_000,
  );
});
