import { DeviceClient } from './DeviceClient';
import { isValidDeviceHost } from './deviceHost';

describe('the device host', () => {
  it.each([
    '192.168.4.1',
    '10.0.0.255',
    '0.0.0.0',
    '127.0.0.1:8080',
    '127.0.0.1:65535',
    '192.168.4.1:65535',
    '192.168.4.1:1',
  ])('accepts %p', (host) => expect(isValidDeviceHost(host)).toBe(true));

  it.each([
    '',
    'device.local',
    '192.168.4',
    '192.168.4.256',
    '192.168.004.1',
    '192.168.4.1:0',
    '192.168.4.1:65536',
    '192.168.4.1:99999',
    '192.168.4.1:100000',
    '192.168.4.1:08080',
    '192.168.4.1:',
    '192.168.4.1/evil',
    '192.168.4.1@evil.example',
    ' 192.168.4.1',
    '[::1]',
  ])('refuses %p, naming it', (host) => {
    expect(isValidDeviceHost(host)).toBe(false);
    expect(() => new DeviceClient(host)).toThrow(JSON.stringify(host));
  });
});
