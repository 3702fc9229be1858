import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** The minimal app's Android package, which its APK installs as. */
export const MINIMAL_APP_ID = 'com.velorin.bench.minimal';

/** What the minimal app depends on, at the versions the app itself takes. */
const DEPENDENCIES = [
  'expo',
  'react',
  'react-native',
  'react-native-paper',
  'react-native-safe-area-context',
];

/**
 * A minimal Expo app with react-native-paper, as the yardstick for the app's own payload, start-up
 * and APK: written anew into artifacts/bench/minimal-paper, it resolves its packages from the
 * project's node_modules, and autolinks only those it names.
 */
export function writeMinimalPaperApp(): string {
  const dir = join(root, 'artifacts', 'bench', 'minimal-paper');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'minimal-paper',
      main: 'index.js',
      dependencies: Object.fromEntries(DEPENDENCIES.map((name) => [name, dependencies[name]])),
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        android: { package: MINIMAL_APP_ID },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

registerRootComponent(() => (
  <SafeAreaProvider>
    <PaperProvider>
      <Button mode="contained">Hello</Button>
    </PaperProvider>
  </SafeAreaProvider>
));
`,
  );
  return dir;
}
