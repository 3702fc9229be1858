import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const root = join(__dirname, '..');
let project: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let mainActivity: string;

// The native project is generated, not committed: generate it where it can't touch the work tree.
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'velorin-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'src']) {
    await cp(join(root, entry), join(project, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'));
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const app = join(project, 'android', 'app', 'src', 'main');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'AndroidManifest.xml'),
  );
  mainActivity = await readFile(
    join(app, 'java', 'com', 'velorin', 'sender', 'MainActivity.kt'),
    'utf8',
  );
}, 180_000);

afterAll(() => rm(project, { recursive: true, force: true }));

const permissions = () =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => permission.$['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);

describe('the generated Android project', () => {
  it('takes shared text, and only text, in its main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const sendFilters = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.SEND'),
    );
    expect(
      sendFilters.map((filter) => filter.data?.map((data) => data.$['android:mimeType'])),
    ).toEqual([['text/*']]);
    expect(activity.$['android:launchMode']).toBe('singleTask');
  });

  it('allows plain HTTP in every build, not only in debug ones', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
  });

  it('asks for the network and nothing it does not use', () => {
    expect(permissions()).toEqual(['android.permission.INTERNET']);
  });

  it('drops the launch share when the activity is re-created or reopened from the recent apps', () => {
    const guard = mainActivity.indexOf('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY');
    expect(guard).toBeGreaterThan(-1);
    expect(mainActivity.indexOf('savedInstanceState != null')).toBeLessThan(guard);
    expect(guard).toBeLessThan(mainActivity.indexOf('super.onCreate(null)'));
  });

  it('names the app Velorin on the launcher and uses the URL scheme the share intake needs', async () => {
    const strings = await readFile(
      join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Velorin</string>');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']).filter(Boolean),
    );
    expect(schemes).toContain('velorin');
  });
});
