/**
 * An HTTP reply as it goes on the wire, for a server to write as it is (the scripted server's
 * `raw`): the status line, the header lines, a blank line and then whatever follows, which may
 * break off. It lets a test send what Node's HTTP server would refuse to write, such as a length
 * given twice or a body shorter than its length.
 */
export function rawReply(headers: readonly string[] = [], body = '', status = '200 OK'): string {
  return `HTTP/1.1 ${status}\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n${body}`;
}
