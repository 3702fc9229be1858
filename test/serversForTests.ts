import { startDeviceSimulator, type DeviceSimulator } from '../scripts/lib/deviceSimulator';
import { startOembedSimulator, type OembedSimulator } from '../scripts/lib/oembedSimulator';
import type { RecordedRequest, ScriptedServer } from '../scripts/lib/scriptedServer';

/**
 * A server for the tests of one file: started before them on a free port, emptied of recorded
 * requests before each, and closed after them. The returned object is filled in when the server
 * has started.
 */
function serverForTests<T extends ScriptedServer<RecordedRequest>>(start: () => Promise<T>): T {
  const server = {} as T;
  beforeAll(async () => {
    Object.assign(server, await start());
  });
  afterAll(() => server.close());
  beforeEach(() => server.clearRequests());
  return server;
}

export const deviceForTests = (): DeviceSimulator => serverForTests(() => startDeviceSimulator());
export const oembedForTests = (): OembedSimulator => serverForTests(() => startOembedSimulator());

/**
 * Whether every connection that carried a request to the server has closed, waiting a moment for
 * the close of one that the client has just let go.
 */
export async function requestConnectionsClosed(
  server: ScriptedServer<RecordedRequest>,
): Promise<boolean> {
  for (let tries = 0; tries < 50 && server.openRequestSockets() > 0; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return server.openRequestSockets() === 0;
}
