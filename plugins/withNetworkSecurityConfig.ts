import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

import { hostWithoutPort } from './buildSettings';

/** The resource the manifest names; a build type's own file replaces the main one in its builds. */
const RESOURCE = 'network_security_config';

/**
 * The hosts that plain HTTP may reach in a release build: the device, at its address without the
 * port, and the host of an http oEmbed address (a fake on this machine, for development).
 */
export function cleartextHosts(deviceHost: string, oembedUrl: string): string[] {
  const hosts = [hostWithoutPort(deviceHost)];
  const oembed = new URL(oembedUrl);
  if (oembed.protocol === 'http:' && !hosts.includes(oembed.hostname)) hosts.push(oembed.hostname);
  return hosts;
}

/** The config of a release build: TLS everywhere but at these hosts. */
export function releaseConfig(hosts: string[]): string {
  // The hosts are checked settings (an IPv4 address, 127.0.0.1 or localhost): nothing to escape.
  const domains = hosts.map((host) => `    <domain>${host}</domain>\n`).join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}  </domain-config>
</network-security-config>
`;
}

/** The config of a debug build, which loads its JavaScript from Metro at whatever address. */
export const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * The files to write, by path under the app module: the release config in main, and the debug
 * one for both debuggable build types of React Native's template (debug and debugOptimized).
 */
export function networkSecurityFiles(hosts: string[]): Record<string, string> {
  const path = (sourceSet: string) => join('src', sourceSet, 'res', 'xml', `${RESOURCE}.xml`);
  return {
    [path('main')]: releaseConfig(hosts),
    [path('debug')]: DEBUG_CONFIG,
    [path('debugOptimized')]: DEBUG_CONFIG,
  };
}

/**
 * Names the config in the application element, in place of usesCleartextTraffic, which a network
 * security config overrides and which Android plans to deprecate.
 */
export function setNetworkSecurityConfig(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

/**
 * Lets plain HTTP go to the device alone in a release build: the device speaks nothing else, and
 * Android refuses it by default. Debug builds allow it everywhere, for the dev server.
 */
export const withNetworkSecurityConfig: ConfigPlugin<{ deviceHost: string; oembedUrl: string }> = (
  config,
  { deviceHost, oembedUrl },
) => {
  config = withAndroidManifest(config, (manifest) => {
    manifest.modResults = setNetworkSecurityConfig(manifest.modResults);
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = join(mod.modRequest.platformProjectRoot, 'app');
      const files = networkSecurityFiles(cleartextHosts(deviceHost, oembedUrl));
      for (const [path, contents] of Object.entries(files)) {
        await mkdir(dirname(join(app, path)), { recursive: true });
        await writeFile(join(app, path), contents);
      }
      return mod;
    },
  ]);
};
