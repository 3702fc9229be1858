import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the simulator received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The decoded form field "uri", where the body has one. */
  uri: string | null;
}

/** A reply to give in place of the server's own, for tests of a client's reply handling. */
export interface ScriptedReply {
  status?: number;
  /** Headers besides those every reply carries; a scripted reply has no content type unless given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Bytes written to the socket as they are, in place of an HTTP reply. */
  raw?: string | Uint8Array;
  /**
   * Close the connection without a reply, or after the headers and part of the body; or reset it
   * (a TCP RST rather than a close) after them.
   */
  drop?: 'beforeReply' | 'duringBody' | 'resetDuringBody';
  /**
   * Send nothing at all, or the headers and part of the body, then nothing more while the
   * connection stays open.
   */
  stall?: 'beforeReply' | 'duringBody';
}

export interface ScriptedServer {
  /** "127.0.0.1:PORT", as a device host for the client. */
  host: string;
  port: number;
  url: string;
  requests: RecordedRequest[];
  /** Answers the next request (to `path`, or to any path) with the given reply. */
  replyNext(reply: ScriptedReply, path?: string): void;
  /** Sockets open now, on the simulator's side. */
  openSockets(): number;
  /**
   * Those of them that have carried a request: Node's fetch opens a spare connection when it
   * drops one, which stays idle.
   */
  openRequestSockets(): number;
  close(): Promise<void>;
}

export interface ServerOptions {
  port?: number;
  log?: (line: string) => void;
  /** Called as soon as a request's headers have arrived, before its body is read. */
  onRequest?: () => void;
  /**
   * Answer one request at a time, as Arduino's WebServer does: one that arrives meanwhile waits
   * until the reply before it has been sent, and only then its own delay begins.
   */
  oneAtATime?: boolean;
}

/**
 * An HTTP server on 127.0.0.1 that records every request and answers with `answer`, or with the
 * reply a test scripted. Like the ESP32's web server it closes the connection after every reply,
 * and it allows any origin so the web preview can read its replies.
 */
export function startScriptedServer(
  answer: (method: string, path: string, uri: string | null) => ScriptedReply,
  { port = 0, log = () => {}, onRequest = () => {}, oneAtATime = false }: ServerOptions = {},
): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const script: { path?: string; reply: ScriptedReply }[] = [];
  const sockets = new Set<Socket>();
  const requestSockets = new Set<Socket>();
  let turn = Promise.resolve();

  const server = createServer((req, res) => {
    onRequest();
    requestSockets.add(req.socket);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      const body = Buffer.concat(chunks).toString('utf8');
      const uri = path === '/uri' ? new URLSearchParams(body).get('uri') : null;
      requests.push({ method: req.method ?? '', path, headers: req.headers, body, uri });
      log(`${req.method} ${path}${uri === null ? '' : ` uri=${uri}`}`);

      const at = script.findIndex((entry) => entry.path === undefined || entry.path === path);
      const scripted = at === -1 ? undefined : script.splice(at, 1)[0]!.reply;
      const reply = scripted ?? answer(req.method ?? '', path, uri);
      const respond = () =>
        new Promise<void>((sent) =>
          setTimeout(() => {
            try {
              send(res, reply);
            } finally {
              sent();
            }
          }, reply.delayMs ?? 0),
        );
      if (oneAtATime) turn = turn.then(respond);
      else void respond();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      requestSockets.delete(socket);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        host: `127.0.0.1:${actual}`,
        port: actual,
        url: `http://127.0.0.1:${actual}/`,
        requests,
        replyNext: (reply, path) => script.push({ path, reply }),
        openSockets: () => sockets.size,
        openRequestSockets: () => requestSockets.size,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function send(res: ServerResponse, reply: ScriptedReply): void {
  const socket = res.socket!;
  if (reply.raw !== undefined) {
    socket.end(reply.raw);
    return;
  }
  if (reply.stall === 'beforeReply') return;
  if (reply.drop === 'beforeReply') {
    socket.destroy();
    return;
  }
  const body =
    typeof reply.body === 'string'
      ? Buffer.from(reply.body, 'utf8')
      : (reply.body ?? new Uint8Array());
  const cutShort = reply.drop === 'duringBody' || reply.drop === 'resetDuringBody';
  res.writeHead(reply.status ?? 200, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    Connection: 'close',
    'Content-Length': String(cutShort ? body.length + 100 : body.length),
    ...reply.headers,
  });
  if (reply.drop === 'duringBody') {
    res.write(body);
    setTimeout(() => socket.destroy(), 10);
    return;
  }
  if (reply.drop === 'resetDuringBody') {
    res.write(body);
    setTimeout(() => socket.resetAndDestroy(), 10);
    return;
  }
  if (reply.stall === 'duringBody') {
    res.write(body.subarray(0, body.length >> 1));
    return;
  }
  res.end(body);
}
