import { createConnection, createServer, type Socket } from 'node:net';

/** A port that passes its connections on to a server on 127.0.0.1. */
export interface Forward {
  close(): Promise<void>;
}

/**
 * Listens on host:port and passes every connection on to 127.0.0.1:target, both ways, so that a
 * server that listens on loopback alone can be reached at another of this machine's addresses.
 * Each side's end of the connection reaches the other, so a server that closes after its reply
 * closes the client's connection too.
 */
export function forwardPort(host: string, port: number, target: number): Promise<Forward> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = createServer((incoming) => {
    const outgoing = createConnection({ host: '127.0.0.1', port: target });
    track(incoming);
    track(outgoing);
    const breakBoth = () => {
      incoming.destroy();
      outgoing.destroy();
    };
    incoming.on('error', breakBoth);
    outgoing.on('error', breakBoth);
    incoming.pipe(outgoing).pipe(incoming);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}
