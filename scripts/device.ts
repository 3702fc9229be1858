import { parseArgs } from 'node:util';

import { startDeviceSimulator } from './lib/deviceSimulator';
import { parsePort } from './lib/ports';

const { values } = parseArgs({ options: { port: { type: 'string', default: '8080' } } });
const port = parsePort(values.port!, 0);
if (port === null) {
  console.error(`Invalid port ${JSON.stringify(values.port)}`);
  process.exit(2);
}

startDeviceSimulator({ port, log: console.log }).then(
  (device) => console.log(`Device simulator listening on ${device.url}`),
  (error: Error) => {
    console.error(`Device simulator could not start: ${error.message}`);
    process.exit(1);
  },
);
