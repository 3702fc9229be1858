import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { DARK_SPLASH_COLORS, ICON_COLORS } from '../assets/brand';
import { KOTLIN_DIR } from './nativeSources';
import { editMainActivity } from './withShareIntents';
import { runProcess } from '../scripts/lib/run';
import { compileKotlin, jvmTestKey, jvmTests, runJvmTests } from '../test/jvm/kotlinc';
import { needsKotlin } from '../test/needs';
import { projectCopy } from '../test/projectCopy';

const SOURCES = join('app', 'src', 'main', 'java', 'com', 'velorin', 'sender');
const RES = join('app', 'src', 'main', 'res');
/** The Kotlin of this repo's own that prebuild copies into the project. */
const OWN_KOTLIN = readdirSync(KOTLIN_DIR)
  .filter((file) => file.endsWith('.kt'))
  .sort();

interface Prebuild {
  project: string;
  /** What prebuild printed. */
  output: string;
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  read(path: string): Promise<string>;
}

// The native project is generated, not committed: generate it where it can't touch the work tree.
async function prebuild(settings: { DEVICE_HOST: string; OEMBED_URL?: string }): Promise<Prebuild> {
  const project = await projectCopy();
  // The settings given, and no other that this shell may hold. Expo copies its template into the
  // temporary folder and leaves it there: here it goes with the copy of the project.
  const tmp = join(project, '.tmp');
  await mkdir(tmp);
  const env = {
    ...process.env,
    OEMBED_URL: undefined,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
    ...settings,
  };
  const { code, output } = await runProcess(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: project, env },
  );
  if (code !== 0) throw new Error(`expo prebuild failed (${code}):\n${output}`);
  const dir = join(project, 'android');
  const read = (path: string) => readFile(join(dir, path), 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  return { project, output, dir, manifest, read };
}

let app: Prebuild;

beforeAll(async () => {
  app = await prebuild({ DEVICE_HOST: '192.168.4.1' });
}, 180_000);

afterAll(async () => {
  if (app !== undefined) await rm(app.project, { recursive: true, force: true });
});

interface NetworkSecurityXml {
  'network-security-config': {
    'base-config': { $: { cleartextTrafficPermitted: string } }[];
    'domain-config'?: { $: { cleartextTrafficPermitted: string }; domain: string[] }[];
  };
}

/** What a source set's network security config allows: plain HTTP in its base, and the hosts where it allows it too. */
async function networkSecurity({ dir }: Prebuild, sourceSet: string) {
  const path = join(dir, 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml');
  const config = ((await XML.readXMLAsync({ path })) as unknown as NetworkSecurityXml)[
    'network-security-config'
  ];
  return {
    cleartext: config['base-config'].map(({ $ }) => $.cleartextTrafficPermitted).join(),
    hosts: (config['domain-config'] ?? [])
      .filter(({ $ }) => $.cleartextTrafficPermitted === 'true')
      .flatMap(({ domain }) => domain),
  };
}

interface ResourcesXml {
  resources: {
    style?: { $: { name: string }; item?: { $: { name: string }; _: string }[] }[];
    color?: { $: { name: string }; _: string }[];
  };
}

/** What a resource file gives in the light or the dark night mode: values-night's, else values'. */
async function resolve(
  night: boolean,
  file: 'styles.xml' | 'colors.xml',
  pick: (resources: ResourcesXml['resources']) => string | undefined,
): Promise<string | undefined> {
  for (const folder of night ? ['values-night', 'values'] : ['values']) {
    const path = join(app.dir, RES, folder, file);
    const xml = (await XML.readXMLAsync({ path }).catch(() => null)) as ResourcesXml | null;
    const value = xml === null ? undefined : pick(xml.resources);
    if (value !== undefined) return value;
  }
  return undefined;
}

const permissions = () =>
  (app.manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => permission.$['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name'])
    .sort();

describe('the generated Android project', () => {
  it('takes shared plain text, and nothing else, in its main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app.manifest);
    const sendFilters = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.SEND'),
    );
    expect(
      sendFilters.map((filter) => filter.data?.map((data) => data.$['android:mimeType'])),
    ).toEqual([['text/plain']]);
    expect(activity.$['android:launchMode']).toBe('singleTask');
  });

  it('asks for the network, its state, a hold on the Wi-Fi and the local network, and nothing it does not use', () => {
    expect(permissions()).toEqual([
      'android.permission.ACCESS_LOCAL_NETWORK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
  });

  it("targets API 37, through the Gradle property that React Native's catalog gives way to", async () => {
    const properties = (await app.read('gradle.properties')).split('\n');
    expect(properties.filter((line) => /targetSdk/i.test(line))).toEqual([
      'android.targetSdkVersion=37',
    ]);
  });

  it('allows plain HTTP to the device alone, and names no usesCleartextTraffic', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(app.manifest);
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
    expect(await networkSecurity(app, 'main')).toEqual({
      cleartext: 'false',
      hosts: ['192.168.4.1'],
    });
  });

  // React Native's template sets usesCleartextTraffic in these manifests; a network security
  // config overrides it, so each takes a config of its own.
  it.each(['debug', 'debugOptimized'])(
    'allows plain HTTP everywhere in a %s build, for the dev server',
    async (buildType) => {
      expect(await networkSecurity(app, buildType)).toEqual({ cleartext: 'true', hosts: [] });
      const manifest = await app.read(join('app', 'src', buildType, 'AndroidManifest.xml'));
      expect(manifest).not.toMatch(/networkSecurityConfig/);
    },
  );

  // The JVM tests below run the edited MainActivity; prebuild without --clean edits it again.
  it('edits MainActivity once, however often prebuild runs', async () => {
    const activity = await app.read(join(SOURCES, 'MainActivity.kt'));
    expect(activity).toContain('ShareIntents.');
    expect(editMainActivity(activity)).toBe(activity);
  });

  it("routes to the Wi-Fi of the build's device host from MainApplication.onCreate", async () => {
    const application = await app.read(join(SOURCES, 'MainApplication.kt'));
    const onCreate = application.slice(application.indexOf('override fun onCreate()'));
    expect(onCreate.slice(0, onCreate.indexOf('\n  }'))).toContain(
      'DeviceNetwork.start(this, getString(R.string.device_host))',
    );
    const strings = join('app', 'src', 'main', 'res', 'values', 'strings.xml');
    const host = /<string name="device_host" translatable="false">([^<]*)<\/string>/;
    expect((await app.read(strings)).match(host)?.[1]).toBe('192.168.4.1');
  });

  it.each(OWN_KOTLIN)('puts %s into the app package', async (file) => {
    const source = await app.read(join(SOURCES, file));
    expect(source.split('\n')[0]).toBe('package com.velorin.sender');
    expect(source).toBe(await readFile(join(KOTLIN_DIR, file), 'utf8'));
  });

  it('never binds the whole process to a network, which would take the internet from it', async () => {
    const sources = await readdir(join(app.dir, SOURCES));
    for (const file of sources.filter((name) => name.endsWith('.kt'))) {
      expect(await app.read(join(SOURCES, file))).not.toMatch(/bindProcessToNetwork/);
    }
    expect(sources).toContain('DeviceNetwork.kt');
  });

  it("follows the system's dark mode, while the app runs too, and prebuild warns of nothing", async () => {
    // expo-system-ui sets the night mode from this string as the activity starts: "automatic"
    // follows the system, where "light" would hold the DayNight theme in its day colours.
    const strings = await app.read(join(RES, 'values', 'strings.xml'));
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
    const styles = await XML.readXMLAsync({ path: join(app.dir, RES, 'values', 'styles.xml') });
    const themes = (styles.resources as { style: { $: { name: string; parent: string } }[] }).style;
    expect(themes.find(({ $ }) => $.name === 'AppTheme')?.$.parent).toMatch(/\.DayNight\b/);
    // A change of the night mode reaches the running activity, which React Native passes on to
    // the screen, rather than restarting it.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app.manifest);
    expect(activity.$['android:configChanges']?.split('|')).toContain('uiMode');
    expect(app.output).not.toMatch(/userInterfaceStyle|expo-system-ui/);
  });

  // Before the root's first effect, and in an activity made anew, the window is what the theme
  // says: without a windowBackground, AppCompat's default, not the screen's colour.
  it.each([
    ['light', false, ICON_COLORS.splashBackground],
    ['dark', true, DARK_SPLASH_COLORS.background],
  ])(
    "paints the window in the %s screen's background from the app's theme",
    async (_, night, background) => {
      const item = await resolve(
        night,
        'styles.xml',
        ({ style }) =>
          style
            ?.find(({ $ }) => $.name === 'AppTheme')
            ?.item?.find(({ $ }) => $.name === 'android:windowBackground')?._,
      );
      const name = /^@color\/(\w+)$/.exec(item ?? '')?.[1];
      const colour = await resolve(
        night,
        'colors.xml',
        ({ color }) => color?.find(({ $ }) => $.name === name)?._,
      );
      expect(colour).toBe(background);
    },
  );

  // Android then hands the running activity its new window, at a rotation, a fold, an unfold, a
  // resize or a move into or out of split screen, rather than making it anew: the field's text,
  // the two lines and the requests under way stay.
  it('keeps its activity through every change of the window, and locks no orientation', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app.manifest);
    expect(activity.$['android:configChanges']?.split('|')).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'uiMode',
      ]),
    );
    expect(activity.$).not.toHaveProperty('android:screenOrientation');
    // Resizeable, the default since API 24, is what lets it into split screen and free windows.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(app.manifest);
    for (const element of [activity, application]) {
      expect(element.$).not.toHaveProperty('android:resizeableActivity');
    }
  });

  it('names the app Velorin on the launcher and uses the URL scheme the share intake needs', async () => {
    const strings = await app.read(join('app', 'src', 'main', 'res', 'values', 'strings.xml'));
    expect(strings).toContain('<string name="app_name">Velorin</string>');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app.manifest);
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']).filter(Boolean),
    );
    expect(schemes).toContain('velorin');
  });
});

describe('the generated Android project of a build for a simulator and an oEmbed fake', () => {
  let dev: Prebuild;

  beforeAll(async () => {
    dev = await prebuild({
      DEVICE_HOST: '10.0.0.7:8080',
      OEMBED_URL: 'http://127.0.0.1:8765/oembed',
    });
  }, 180_000);

  afterAll(async () => {
    if (dev !== undefined) await rm(dev.project, { recursive: true, force: true });
  });

  it('allows plain HTTP to both hosts, named without their ports', async () => {
    expect(await networkSecurity(dev, 'main')).toEqual({
      cleartext: 'false',
      hosts: ['10.0.0.7', '127.0.0.1'],
    });
  });
});

/** The template's launcher and splash images, as prebuild starts from them, by path under res/. */
async function templateImages(): Promise<Map<string, Buffer>> {
  const dir = await mkdtemp(join(tmpdir(), 'velorin-template-'));
  try {
    const res = join('package', 'android', RES);
    const tar = await runProcess('tar', [
      '-xzf',
      require.resolve('expo/template.tgz'),
      '-C',
      dir,
      res,
    ]);
    if (tar.code !== 0) throw new Error(tar.output);
    const images = new Map<string, Buffer>();
    for (const entry of await readdir(join(dir, res), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(png|webp)$/.test(entry.name)) continue;
      const path = join(entry.parentPath, entry.name);
      images.set(path.slice(join(dir, res).length + 1), await readFile(path));
    }
    return images;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

describe("the generated Android project's icon and splash", () => {
  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'makes mipmap-anydpi-v26/%s an adaptive icon of a background, a foreground and a monochrome layer',
    async (file) => {
      const xml = await XML.readXMLAsync({ path: join(app.dir, RES, 'mipmap-anydpi-v26', file) });
      const icon = xml['adaptive-icon'] as Record<string, { $: Record<string, string> }[]>;
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [
          layer,
          icon[layer]?.map((element) => element.$['android:drawable']),
        ]),
      );
      expect(layers).toEqual({
        background: ['@color/iconBackground'],
        foreground: ['@mipmap/ic_launcher_foreground'],
        monochrome: ['@mipmap/ic_launcher_monochrome'],
      });
    },
  );

  it("has the layers' images in every density, and the colours of the icon and the splash", async () => {
    const layers = DENSITIES.flatMap((density) =>
      ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp'].map((file) =>
        join(`mipmap-${density}`, file),
      ),
    );
    const missing: string[] = [];
    for (const layer of layers) {
      await readFile(join(app.dir, RES, layer)).catch(() => missing.push(layer));
    }
    expect(missing).toEqual([]);
    const colors = await app.read(join(RES, 'values', 'colors.xml'));
    expect(colors).toContain(`<color name="iconBackground">${ICON_COLORS.background}</color>`);
    expect(colors).toContain(
      `<color name="splashscreen_background">${ICON_COLORS.splashBackground}</color>`,
    );
    const styles = await app.read(join(RES, 'values', 'styles.xml'));
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
  });

  it('has a splash of its own in dark mode: the dark background, and the dark picture in every density', async () => {
    const night = await app.read(join(RES, 'values-night', 'colors.xml'));
    expect(night).toContain(
      `<color name="splashscreen_background">${DARK_SPLASH_COLORS.background}</color>`,
    );
    const same: string[] = [];
    for (const density of DENSITIES) {
      const [day, dark] = await Promise.all(
        [`drawable-${density}`, `drawable-night-${density}`].map((dir) =>
          readFile(join(app.dir, RES, dir, 'splashscreen_logo.png')),
        ),
      );
      if (day!.equals(dark!)) same.push(density);
    }
    expect(same).toEqual([]);
  });

  it("replaces every launcher and splash image of the template's with Velorin's", async () => {
    const template = await templateImages();
    // The stock robot in each density, round and square, and the splash picture.
    expect([...template.keys()].sort()).toEqual(
      DENSITIES.flatMap((density) => [
        join(`drawable-${density}`, 'splashscreen_logo.png'),
        join(`mipmap-${density}`, 'ic_launcher.webp'),
        join(`mipmap-${density}`, 'ic_launcher_round.webp'),
      ]).sort(),
    );
    const unchanged: string[] = [];
    for (const [path, contents] of template) {
      if ((await readFile(join(app.dir, RES, path))).equals(contents)) unchanged.push(path);
    }
    expect(unchanged).toEqual([]);
  });
});

// No Android SDK here: kotlinc checks the Kotlin that lands in the project against the Android,
// React Native and Expo classes it uses, written from their references, and the same Kotlin runs
// its decisions on the JVM against the same classes and Debian's OkHttp. One version of each
// class serves both: a member that a test drives works as the platform's does, the rest throw.
const { toolchain, describe: withKotlin } = needsKotlin();

const generated = (...files: string[]) => files.map((file) => join(app.dir, SOURCES, file));

withKotlin('the Kotlin of the generated project', () => {
  const sources = () => generated('MainActivity.kt', 'MainApplication.kt', ...OWN_KOTLIN);

  it('compiles against the platform classes of the fixtures', async () => {
    expect(await compileKotlin(toolchain, sources())).toBe('');
  }, 120_000);

  it('fails on a nullability mistake, so the fixtures keep the platform annotations', async () => {
    const broken = join(app.project, 'DeviceNetwork.kt');
    const source = await readFile(join(app.dir, SOURCES, 'DeviceNetwork.kt'), 'utf8');
    await writeFile(broken, source.replace('linkProperties != null &&', ''));
    const errors = await compileKotlin(
      toolchain,
      sources().map((file) => (basename(file) === 'DeviceNetwork.kt' ? broken : file)),
    );
    expect(errors).toMatch(/DeviceNetwork.kt:\d+:\d+: error: .*LinkProperties\?/);
  }, 120_000);
});

withKotlin('the Kotlin of the generated project, run on the JVM', () => {
  let results: Map<string, string>;

  beforeAll(async () => {
    results = await runJvmTests(toolchain, generated('MainActivity.kt', ...OWN_KOTLIN));
  }, 180_000);

  it.each(jvmTests())('%s: %s', (...test) => {
    expect(results.get(jvmTestKey(test))).toBe('');
  });

  it('runs no test that the list above leaves out', () => {
    expect([...results.keys()].sort()).toEqual(jvmTests().map(jvmTestKey).sort());
  });
});
