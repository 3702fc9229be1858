import { setDeviceHostString } from './withDeviceNetwork';

// The Kotlin binds the route to an address; a port, as a simulator's, is no part of it.
it.each([
  ['192.168.4.1', '192.168.4.1'],
  ['10.0.0.7:8080', '10.0.0.7'],
])('writes the device host %s into the strings as %s', (deviceHost, written) => {
  const strings = setDeviceHostString({ resources: { string: [] } }, deviceHost);
  expect(strings.resources.string).toEqual([
    { $: { name: 'device_host', translatable: 'false' }, _: written },
  ]);
});
