/** How the device answered two requests sent at once. */
export type OverlapAnswer =
  /** Both got a reply, within about the same time. */
  | 'together'
  /** Both got a reply, the second only once the first was done. */
  | 'oneAfterTheOther'
  /** Both got a reply, too quickly to tell how. */
  | 'both'
  /** One or both got no usable reply. */
  | 'notBoth'
  /** Not sent: /play failed alone already, or the device stopped answering. */
  | 'notChecked';

/** One of the two requests sent at once, as the verdict reads it. */
export interface OneOfTwo {
  /** Whether it got a usable reply, whatever its status. */
  answered: boolean;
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
  const failed = pair.filter((entry) => !entry.answered);
  if (failed.length === 2) return { answered: 'notBoth', text: 'neither was answered' };
  if (failed.length === 1) {
    return {
      answered: 'notBoth',
      text: `one was answered, the other not: ${JSON.stringify(failed[0]!.appText)}`,
    };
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

/** The verdict where the two were not sent. */
export function notChecked(why: 'stopped' | 'failedAlone', path: string): OverlapVerdict {
  return {
    answered: 'notChecked',
    text:
      why === 'stopped'
        ? 'not checked: the device stopped answering'
        : `not checked: ${path} got no usable reply on its own`,
  };
}
