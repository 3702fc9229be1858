import { request } from 'node:http';

import type { FetchLike } from '../src/sender';

/**
 * A fetch over node:http that reads a body as expo/fetch does on Android: when the connection
 * breaks while the body arrives (a reset, or fewer bytes than the Content-Length), `arrayBuffer()`
 * and the body stream both end normally with the bytes that arrived. The reply's headers are
 * handed on as they came. Plain http only, with no decoding of compressed bodies.
 */
export const phoneFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, {
      method: init.method,
      headers: init.headers as Record<string, string> | undefined,
      signal: init.signal ?? undefined,
    });
    req.on('error', reject);
    req.once('response', (res) => {
      const headers = new Headers();
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        headers.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
      }
      let open = true;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => {
            if (open) controller.enqueue(new Uint8Array(chunk));
          });
          // A broken body ends as a whole one does: 'close' comes either way, 'end' only for a whole.
          res.once('error', () => {});
          res.once('close', () => {
            if (open) controller.close();
            open = false;
          });
        },
        cancel() {
          open = false;
          res.destroy();
        },
      });
      resolve(
        new Response(body, { status: res.statusCode, statusText: res.statusMessage, headers }),
      );
    });
    req.end(typeof init.body === 'string' ? init.body : undefined);
  });
