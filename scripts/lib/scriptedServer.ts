import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The parts of an HTTP reply; a scripted reply has no content type unless given. */
export interface ReplyParts {
  /** 200 unless given. */
  status?: number;
  /** Headers besides those every reply carries. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** What the server answers one request with: a reply, or a way of failing to give one. */
export type ScriptedReply =
  /** An HTTP reply, then the close of the connection. */
  | ({ mode?: 'reply' } & ReplyParts)
  /** Bytes written to the socket as they are, in place of an HTTP reply, then the close. */
  | { mode: 'raw'; bytes: string | Uint8Array }
  /** The close of the connection, before anything is sent. */
  | { mode: 'closeBeforeReply' }
  /**
   * The head, whose Content-Length promises more than the body, and the body; then the close of
   * the connection, or its reset (a TCP RST rather than a close).
   */
  | ({ mode: 'cutOff'; end: 'close' | 'reset' } & ReplyParts)
  /** Nothing at all, while the connection stays open. */
  | { mode: 'stallBeforeReply' }
  /** The head and half of the body, then nothing more while the connection stays open. */
  | ({ mode: 'stallInBody' } & ReplyParts)
  /** Another reply, sent once `until` settles: replies in the order that a test chooses. */
  | { mode: 'held'; until: Promise<unknown>; reply: ScriptedReply };

/** A reply that the server sends only once `release` is called. */
export function heldReply(reply: ScriptedReply = {}): { reply: ScriptedReply; release(): void } {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { mode: 'held', until, reply }, release };
}

/** How a server of one kind records its requests: the fields it reads, and the line it logs. */
export interface Recording<R extends RecordedRequest> {
  record(request: RecordedRequest): R;
  logLine(request: R): string;
}

const asReceived: Recording<RecordedRequest> = {
  record: (request) => request,
  logLine: ({ method, path }) => `${method} ${path}`,
};

export interface ScriptedServer<R extends RecordedRequest = RecordedRequest> {
  /** "127.0.0.1:PORT" (or the address it listens on), as a device host for the client. */
  host: string;
  port: number;
  url: string;
  /** The requests received since the start or the last `clearRequests()`, in order. */
  readonly requests: readonly R[];
  /** Forgets the requests received so far. */
  clearRequests(): void;
  /** Answers the next request (to `path`, or to any path) with the given reply. */
  replyNext(reply: ScriptedReply, path?: string): void;
  /** Sockets open now, on the server's side. */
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
  /** The address to listen on: this machine alone unless told. */
  host?: string;
  log?: (line: string) => void;
  /** Called as soon as a request's headers have arrived, before its body is read. */
  onRequest?: () => void;
}

// A cut-off reply's Content-Length counts this many bytes past those sent, which never come.
const BYTES_NEVER_SENT = 100;
// Time for the bytes written to leave before the close: a reset at once would discard them.
const BEFORE_THE_CLOSE_MS = 10;

/**
 * An HTTP server on 127.0.0.1 (or `host`) that records every request and answers with `answer`,
 * or with the reply a test scripted. Like the ESP32's web server it closes the connection after
 * every reply, and it allows any origin so the web preview can read its replies.
 */
export function startScriptedServer<R extends RecordedRequest = RecordedRequest>(
  answer: (request: R) => ScriptedReply,
  { port = 0, host = '127.0.0.1', log = () => {}, onRequest = () => {} }: ServerOptions = {},
  recording: Recording<R> = asReceived as unknown as Recording<R>,
): Promise<ScriptedServer<R>> {
  const requests: R[] = [];
  const script: { path?: string; reply: ScriptedReply }[] = [];
  const sockets = new Set<Socket>();
  const requestSockets = new Set<Socket>();

  const server = createServer((req, res) => {
    onRequest();
    requestSockets.add(req.socket);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = recording.record({
        method: req.method ?? '',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      requests.push(request);
      log(recording.logLine(request));

      const at = script.findIndex(
        (entry) => entry.path === undefined || entry.path === request.path,
      );
      const scripted = at === -1 ? undefined : script.splice(at, 1)[0]!.reply;
      void send(res, scripted ?? answer(request));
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
    server.listen(port, host, () => {
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        host: `${host}:${actual}`,
        port: actual,
        url: `http://${host}:${actual}/`,
        requests,
        clearRequests: () => void requests.splice(0),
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

async function send(res: ServerResponse, reply: ScriptedReply): Promise<void> {
  const socket = res.socket!;
  switch (reply.mode) {
    case undefined:
    case 'reply': {
      const body = bodyOf(reply);
      writeHead(res, reply, body.length);
      res.end(body);
      return;
    }
    case 'raw':
      socket.end(reply.bytes);
      return;
    case 'closeBeforeReply':
      socket.destroy();
      return;
    case 'cutOff': {
      const body = bodyOf(reply);
      writeHead(res, reply, body.length + BYTES_NEVER_SENT);
      res.write(body);
      setTimeout(
        () => (reply.end === 'reset' ? socket.resetAndDestroy() : socket.destroy()),
        BEFORE_THE_CLOSE_MS,
      );
      return;
    }
    case 'stallBeforeReply':
      return;
    case 'stallInBody': {
      const body = bodyOf(reply);
      writeHead(res, reply, body.length);
      res.write(body.subarray(0, body.length >> 1));
      return;
    }
    case 'held':
      await reply.until;
      // The client may have given up on the request meanwhile.
      if (!socket.destroyed) await send(res, reply.reply);
      return;
  }
}

function bodyOf({ body }: ReplyParts): Uint8Array {
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : (body ?? new Uint8Array());
}

function writeHead(res: ServerResponse, reply: ReplyParts, contentLength: number): void {
  res.writeHead(reply.status ?? 200, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    Connection: 'close',
    'Content-Length': String(contentLength),
    ...reply.headers,
  });
}
