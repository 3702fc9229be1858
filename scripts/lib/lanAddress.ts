import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

import { Stop } from './commandLine';

const usable = (address: string | undefined): address is string =>
  address !== undefined && !address.startsWith('127.') && address !== '0.0.0.0';

/**
 * This machine's IPv4 address on the local network, or null where it is on none: the address of
 * the default route, as Expo's CLI picks its own LAN address, which passes over a container's
 * bridge or a VPN's interface; else the first address that is not loopback. Connecting a UDP
 * socket only picks the route: nothing is sent.
 */
export async function lanAddress(): Promise<string | null> {
  const routed = await new Promise<string | undefined>((resolve) => {
    const socket = createSocket('udp4');
    const done = (address?: string) => {
      socket.close();
      resolve(address);
    };
    socket.once('error', () => done());
    socket.connect(53, '1.1.1.1', (error?: Error) =>
      error ? done() : done(socket.address().address),
    );
  });
  if (usable(routed)) return routed;
  const external = Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .find(({ family, internal }) => family === 'IPv4' && !internal)?.address;
  return usable(external) ? external : null;
}

/** The address that --lan serves on, as `find` finds it; a Stop where this machine is on no network. */
export async function lanHost(find: () => Promise<string | null>): Promise<string> {
  const address = await find();
  if (address === null) {
    throw new Stop('No address on a local network for --lan: this machine is on none');
  }
  return address;
}
