/** Where npm start serves the web preview: the Origin that a browser sends with its requests. */
export const PREVIEW_ORIGIN = 'http://localhost:8081';

/** What a reply's Access-Control-Allow-Origin lets a page from `origin` do with it. */
export interface CorsReading {
  /** Whether the page can read the reply. */
  readable: boolean;
  /** The header as the reply gives it, or null where it gives none. */
  allowed: string | null;
}

/**
 * Whether a page from `origin` can read a reply with these headers, as a browser decides for a
 * request without credentials: the header must be `*` or the origin itself, once. A list of
 * origins, or two such headers (which Headers joins with a comma), is refused.
 */
export function corsReading(headers: Headers, origin: string): CorsReading {
  const allowed = headers.get('access-control-allow-origin');
  return { readable: allowed === '*' || allowed === origin, allowed };
}

/** The verdict on whether the web preview can read the device's replies. */
export interface CorsVerdict {
  /** Null where the check could not tell: the request was not sent, or got no reply. */
  readable: boolean | null;
  text: string;
}

/** The header that a reply gave, in words: "no Access-Control-Allow-Origin", or its value. */
function allowedText({ readable, allowed }: CorsReading): string {
  if (allowed === null) return 'no Access-Control-Allow-Origin';
  return `Access-Control-Allow-Origin: ${allowed}${readable ? '' : ', which is not that origin'}`;
}

/** The verdict from the reply to the request sent with the preview's Origin. */
export function corsVerdict(reading: CorsReading, origin: string): CorsVerdict {
  const can = reading.readable ? 'can read' : 'can send and not read';
  return {
    readable: reading.readable,
    text: `the web preview, from ${origin}, ${can} the replies: the device answered its Origin with ${allowedText(reading)}`,
  };
}

/** The note on a reply that the web preview, from `origin`, can't read: the origin to allow. */
export function corsNoteText(reading: CorsReading, origin: string): string {
  return `sent with the web preview's Origin, ${origin}, it got ${allowedText(reading)}, so the preview can send and not read the reply, and shows a failure; the phone does not need it: allow the origin ${origin}, where npm start serves the preview, or answer Access-Control-Allow-Origin: * for every origin (as npm start -- --lan and another --port need)`;
}

/** The verdict where the check could not tell, and why. */
export const corsNotChecked = (why: string): CorsVerdict => ({
  readable: null,
  text: `not checked: ${why}`,
});
