import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { DEFAULT_DEVICE_HOST, isValidDeviceHost } from '../../src/sender/deviceHost';
import { runProcess } from '../../scripts/lib/run';
import { codeBlocks, docSection } from '../docs';

const root = join(__dirname, '..', '..');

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
async function evaluateAppConfig(
  profileEnv: Record<string, string> = {},
  shell: Record<string, string> = {},
): Promise<{ extra?: Record<string, unknown>; error?: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DEVICE_HOST;
  delete env.OEMBED_URL;
  Object.assign(env, shell);
  const { code, stdout, stderr } = await runProcess(
    process.execPath,
    ['-e', EVALUATE, JSON.stringify(profileEnv)],
    { cwd: root, env },
  );
  const line = stdout.split('\n').find((candidate) => candidate.startsWith('EXTRA '));
  return code === 0 && line !== undefined
    ? { extra: JSON.parse(line.slice('EXTRA '.length)) }
    : { error: stderr };
}

const profile = (accessor: EasJsonAccessor, name: string) =>
  EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);

describe("eas.json's build profiles", () => {
  const accessor = EasJsonAccessor.fromProjectPath(root);

  const names = () => EasJsonUtils.getBuildProfileNamesAsync(accessor);

  it("each pass EAS's own schema, with no deprecated field, and name a device address", async () => {
    for (const name of await names()) {
      // getBuildProfileAsync validates the profile as EAS CLI does, and throws where it fails.
      const { env } = await profile(accessor, name);
      expect(
        await EasJsonUtils.getBuildProfileDeprecationWarningsAsync(
          accessor,
          Platform.ANDROID,
          name,
        ),
      ).toEqual([]);
      expect(env?.DEVICE_HOST).toBe(DEFAULT_DEVICE_HOST);
    }
  });

  // The version code of app.config.ts serves the other builds; EAS keeps a count of its own.
  it('number the builds by EAS’s own count, which production raises', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'remote',
    });
    expect(await profile(accessor, 'production')).toMatchObject({ autoIncrement: true });
  });

  it("give the docs' build command an APK that a phone installs from EAS's link", async () => {
    const command = codeBlocks(docSection('docs/releasing.md', 'EAS Build'))
      .flatMap(({ code }) => code.split('\n'))
      .find((line) => line.startsWith('npx eas-cli build'));
    const name = /--profile (\S+)/.exec(command ?? '')?.[1];
    expect(await names()).toContain(name);
    expect(await profile(accessor, name!)).toMatchObject({
      buildType: 'apk',
      distribution: 'internal',
    });
  });

  it("embed the profile's address, not the one the shell has", async () => {
    const { env } = await profile(accessor, 'preview');
    expect(await evaluateAppConfig(env, { DEVICE_HOST: '10.9.9.9' })).toEqual({
      extra: expect.objectContaining({ deviceHost: DEFAULT_DEVICE_HOST }),
    });
  }, 30_000);
});

describe("the docs' profile for another address", () => {
  let project: string;

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'velorin-eas-'));
  });

  afterAll(() => rm(project, { recursive: true, force: true }));

  /** eas.json with the docs' example profile added, its address replaced by `host`. */
  async function withDocProfile(
    host: string,
  ): Promise<{ name: string; accessor: EasJsonAccessor }> {
    const example = codeBlocks(docSection('docs/releasing.md', 'EAS Build')).find(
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
    const { name, accessor } = await withDocProfile('10.20.30.40');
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
      const { name, accessor } = await withDocProfile(host);
      const { env } = await profile(accessor, name);
      const { error } = await evaluateAppConfig(env);
      expect(error).toContain(`DEVICE_HOST ${JSON.stringify(host)} is not an IPv4 address`);
    },
    30_000,
  );
});
