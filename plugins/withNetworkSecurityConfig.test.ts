import type { AndroidConfig } from 'expo/config-plugins';

import { cleartextHosts, setNetworkSecurityConfig } from './withNetworkSecurityConfig';

describe('cleartextHosts', () => {
  it.each<[string, string, string[]]>([
    ['192.168.4.1', 'https://open.spotify.com/oembed', ['192.168.4.1']],
    // A network security config names hosts, never ports.
    ['10.0.0.7:8080', 'https://open.spotify.com/oembed', ['10.0.0.7']],
    ['192.168.4.1', 'http://127.0.0.1:8765/oembed', ['192.168.4.1', '127.0.0.1']],
    ['192.168.4.1', 'http://localhost:8765/oembed', ['192.168.4.1', 'localhost']],
    ['127.0.0.1:8080', 'http://127.0.0.1:8765/oembed', ['127.0.0.1']],
  ])('lets DEVICE_HOST %s and OEMBED_URL %s through as %j', (deviceHost, oembedUrl, hosts) => {
    expect(cleartextHosts(deviceHost, oembedUrl)).toEqual(hosts);
  });
});

describe('setNetworkSecurityConfig', () => {
  const manifest = (
    application: Record<string, string>,
  ): AndroidConfig.Manifest.AndroidManifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', ...application } }],
    },
  });

  it.each<Record<string, string>>([{}, { 'android:usesCleartextTraffic': 'true' }])(
    'names the config and drops usesCleartextTraffic, once, from %j',
    (application) => {
      const once = setNetworkSecurityConfig(manifest(application));
      expect(once.manifest.application?.[0]?.$).toEqual({
        'android:name': '.MainApplication',
        'android:networkSecurityConfig': '@xml/network_security_config',
      });
      expect(setNetworkSecurityConfig(structuredClone(once))).toEqual(once);
    },
  );
});
