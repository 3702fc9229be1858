/** How the device answered two requests sent at once. */
export type OverlapAnswer =
  /** Both got a reply, within about the same time. */
  | 'together'
  /** Both got a reply, the second only once the first was done. */
  | 'oneAfterTheOther'
  /** Both got a reply, too quickly to tell how. */
  | 'both'
  /** One or both did not get 200 and a reply the app can show. */
  | 'notBoth'
  /** Not sent: /play failed alone already, or an earlier request got no reply in time. */
  | 'notChecked';

/** One of the two requests sent at once, as the verdict reads it. */
export interface OneOfTwo {
  /** Whether it got 200 and a reply the app can show. */
  ok: boolean;
  /** The app's status line for it. */
  appText: string;
  ms: number;
}

export interface OverlapVerdict {
  answered: OverlapAnswer;
  text: string;
}

/** Below this, two replies come too quickly to tell whether the second waited for the first. */
export const DISCERNIBLE_MS = 50;

/** What two requests sent at once came to, in one line. */
export function overlapVerdict(pair: readonly [OneOfTwo, OneOfTwo]): OverlapVerdict {
  const failed = pair.filter((entry) => !entry.ok);
  if (failed.length > 0) {
    const shown = [...new Set(failed.map(({ appText }) => JSON.stringify(appText)))].join(' and ');
    const which =
      failed.length === 2
        ? 'neither got 200 and a reply the app can show'
        : 'one got 200 and a reply the app can show, the other not';
    return { answered: 'notBoth', text: `${which}: ${shown}` };
  }
  const [first, second] = pair.map((entry) => entry.ms).sort((a, b) => a - b) as [number, number];
  const times = `in ${first} ms and ${second} ms`;
  if (second - first >= Math.max(first / 2, DISCERNIBLE_MS)) {
    return {
      answered: 'oneAfterTheOther',
      text: `both answered, one after the other, ${times}: the device takes one request at a time, so a second press waits for the first`,
    };
  }
  if (first >= DISCERNIBLE_MS)
    return { answered: 'together', text: `both answered, together, ${times}` };
  return { answered: 'both', text: `both answered, ${times}` };
}

/** The verdict where the two were not sent, and why. */
export const notChecked = (why: string): OverlapVerdict => ({
  answered: 'notChecked',
  text: `not checked: ${why}`,
});
