import type { ShareFacility } from '../../src/sender';
import { SharedTextStream } from '../../src/share/SharedTextStream';

/** A share facility driven by hand, for tests: launch with a text, share more, fail. */
export function fakeShareFacility() {
  const stream = new SharedTextStream();
  let answerInitial: (text: string | null) => void = () => {};
  const initial = new Promise<string | null>((resolve) => (answerInitial = resolve));
  let listening = 0;
  const calls: ('listen' | 'getInitialText')[] = [];

  const facility: ShareFacility = {
    getInitialText: () => {
      calls.push('getInitialText');
      return initial;
    },
    listen(onText, onError) {
      calls.push('listen');
      listening++;
      const subscription = stream.listen(onText, onError);
      return {
        cancel() {
          listening--;
          subscription.cancel();
        },
      };
    },
  };

  return {
    facility,
    /** Answers the request for the share that launched the app. */
    launch: (text: string | null) => answerInitial(text),
    share: (text: string) => stream.emitText(text),
    fail: (error: unknown) => stream.emitError(error),
    listening: () => listening,
    /** The facility's operations in the order they were called. */
    calls,
  };
}
