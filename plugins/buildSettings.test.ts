import { deviceHostProblem, deviceHostSetting, oembedUrlSetting } from './buildSettings';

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

  const notAnAddress = (value: string) =>
    `DEVICE_HOST ${JSON.stringify(value)} is not an IPv4 address such as 192.168.4.1 (a port may follow, as in 192.168.4.1:8080)`;
  it.each([
    ['999.1.1.1', notAnAddress('999.1.1.1')],
    ['device.local', notAnAddress('device.local')],
    ['192.168.1.50/evil', notAnAddress('192.168.1.50/evil')],
    ['http://192.168.1.50', notAnAddress('http://192.168.1.50')],
    ['192.168.1.50:80/x', notAnAddress('192.168.1.50:80/x')],
    ['192.168.1.50:', notAnAddress('192.168.1.50:')],
    ['192.168.1.50:http', notAnAddress('192.168.1.50:http')],
    ['999.1.1.1:8080', notAnAddress('999.1.1.1:8080')],
    // The address is right, the port is not
    [
      '127.0.0.1:99999',
      'DEVICE_HOST "127.0.0.1:99999": the port 99999 is out of range, 1 to 65535',
    ],
    ['10.0.0.1:0', 'DEVICE_HOST "10.0.0.1:0": the port 0 is out of range, 1 to 65535'],
    ['10.0.0.1:000', 'DEVICE_HOST "10.0.0.1:000": the port 000 is out of range, 1 to 65535'],
    [
      '10.0.0.1:08080',
      'DEVICE_HOST "10.0.0.1:08080": the port 08080 begins with a zero; write it as 8080',
    ],
  ])('refuses %p, naming what is wrong: %s', (value, message) => {
    expect(() => deviceHostSetting({ DEVICE_HOST: value })).toThrow(new Error(message));
  });

  it('names the subject it is given', () => {
    expect(deviceHostProblem('1.2.3.4:70000', 'The address')).toBe(
      'The address "1.2.3.4:70000": the port 70000 is out of range, 1 to 65535',
    );
    expect(deviceHostProblem('1.2.3.4:8080', 'The address')).toBeNull();
  });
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
