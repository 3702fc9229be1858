import { deviceHostSetting, oembedUrlSetting } from './buildSettings';

// Which texts are addresses is isValidDeviceHost's and isValidOembedUrl's table; these are the
// settings as the build, npm run apk and npm start read them, and the one wording of a refusal.
describe('deviceHostSetting', () => {
  it.each([
    [{}, '192.168.4.1'],
    [{ DEVICE_HOST: '' }, '192.168.4.1'],
    [{ DEVICE_HOST: '192.168.1.50' }, '192.168.1.50'],
    [{ DEVICE_HOST: '127.0.0.1:8080' }, '127.0.0.1:8080'],
  ])('takes %j as %p', (env, host) => {
    expect(deviceHostSetting(env)).toBe(host);
  });

  it.each(['999.1.1.1', 'device.local', '192.168.1.50/evil', 'http://192.168.1.50', '10.0.0.1:0'])(
    'refuses %p, naming it and the form it takes',
    (value) => {
      expect(() => deviceHostSetting({ DEVICE_HOST: value })).toThrow(
        `DEVICE_HOST ${JSON.stringify(value)} is not an IPv4 address such as 192.168.4.1 (a port may follow for a simulator)`,
      );
    },
  );
});

describe('oembedUrlSetting', () => {
  it.each([
    [{}, 'https://open.spotify.com/oembed'],
    [{ OEMBED_URL: '' }, 'https://open.spotify.com/oembed'],
    [{ OEMBED_URL: 'https://oembed.example/api' }, 'https://oembed.example/api'],
    [{ OEMBED_URL: 'http://127.0.0.1:40805/oembed' }, 'http://127.0.0.1:40805/oembed'],
  ])('takes %j as %p', (env, url) => {
    expect(oembedUrlSetting(env)).toBe(url);
  });

  it.each([
    'http://192.168.1.9/oembed',
    'http://127.0.0.1/oembed',
    'https://open.spotify.com/oembed?x=1',
    'ftp://open.spotify.com/oembed',
  ])('refuses %p, naming it and the forms it takes', (value) => {
    expect(() => oembedUrlSetting({ OEMBED_URL: value })).toThrow(
      `OEMBED_URL ${JSON.stringify(value)} is not an https address, nor http on 127.0.0.1 or localhost with a port`,
    );
  });
});
