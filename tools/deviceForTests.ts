import { startDeviceSimulator, type DeviceSimulator } from './deviceSimulator';

/**
 * A device simulator for the tests of one file: started before them on a free port, emptied of
 * recorded requests before each, and closed after them. The returned object is filled in when
 * the simulator has started.
 */
export function deviceForTests(): DeviceSimulator {
  const device = {} as DeviceSimulator;
  beforeAll(async () => {
    Object.assign(device, await startDeviceSimulator());
  });
  afterAll(() => device.close());
  beforeEach(() => device.requests.splice(0));
  return device;
}
