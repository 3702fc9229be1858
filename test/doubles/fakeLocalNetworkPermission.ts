import type { LocalNetworkPlatform, PermissionAnswer } from '../../src/sender';

/** What the user does with the system's prompt. */
export type PromptAction = 'allow' | 'deny' | 'dismiss';

/**
 * Android's ACCESS_LOCAL_NETWORK as React Native's PermissionsAndroid reaches it, driven by hand.
 * `check` answers whether the app holds it, on a later turn, as a call into a native module does.
 * `request` answers "granted" at once where the app holds it; otherwise it opens the prompt, which
 * stays up until the test acts on it. A refusal answers "denied" while Android would still ask
 * (shouldShowRequestPermissionRationale is true, after one refusal) and "never_ask_again" once it
 * would not (after two, and for a prompt dismissed before any refusal, which comes again at the
 * next request); refused twice, a request is then answered at once, with no prompt. A request made
 * while a prompt is up is answered at once as a dismissed one, as Activity.requestPermissions does.
 *
 * As the prompt opens the activity pauses under it (`pause`, by default nothing), and as it closes
 * the activity resumes, and React Native reports the return to the foreground (`resume`, by
 * default to the platform's own `onForeground` listeners) just before it hands over the answer
 * (ReactActivityDelegate.onResume).
 */
export function fakeLocalNetworkPermission({
  version = 37,
  held = false,
  pause = () => {},
  resume,
}: { version?: number; held?: boolean; pause?: () => void; resume?: () => void } = {}) {
  let holds = held;
  let refusals = 0;
  let prompt: ((action: PromptAction) => void) | undefined;
  let failure: Error | undefined;
  const calls: ('check' | 'request')[] = [];
  let prompts = 0;
  const foreground = new Set<() => void>();
  const comeBack = resume ?? (() => [...foreground].forEach((listener) => listener()));

  // PermissionsModule's answer once Android has refused: "denied" while a prompt would show again.
  const refused = (): PermissionAnswer => (refusals === 1 ? 'denied' : 'never_ask_again');

  const platform: LocalNetworkPlatform = {
    os: 'android',
    version,
    check: () => {
      calls.push('check');
      const answer = holds;
      return new Promise((resolve) => setImmediate(() => resolve(answer)));
    },
    request: async () => {
      calls.push('request');
      if (failure !== undefined) throw failure;
      if (holds) return 'granted';
      if (prompt !== undefined || refusals >= 2) return refused();
      prompts++;
      const answered = new Promise<void>((resolve) => (prompt = () => resolve()));
      pause();
      await answered;
      return holds ? 'granted' : refused();
    },
    onForeground(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  };

  /** Acts on the prompt that is up, as the user does; throws where none is. */
  function act(action: PromptAction) {
    if (prompt === undefined) throw new Error('No prompt is up');
    if (action === 'allow') holds = true;
    if (action === 'deny') refusals++;
    const answerPrompt = prompt;
    prompt = undefined;
    return answerPrompt;
  }

  return {
    platform,
    /** Acts on the prompt that is up: the app comes back to the foreground and gets the answer. */
    answer(action: PromptAction) {
      const answerPrompt = act(action);
      comeBack();
      answerPrompt(action);
    },
    /**
     * Acts on the prompt that is up, and the answer never reaches the app, as when the activity
     * is made anew under the prompt; the app comes back to the foreground all the same.
     */
    answerUnheard(action: PromptAction) {
      act(action);
      comeBack();
    },
    promptUp: () => prompt !== undefined,
    /** Whether the user has refused since it was last reset: the next prompt's refusal is then for good. */
    refusedBefore: () => refusals > 0,
    /** How many prompts the user has seen. */
    prompts: () => prompts,
    /** How many listen for the app's return to the foreground. */
    foregroundListeners: () => foreground.size,
    /** The user allows it in Settings, or takes it back there. */
    setInSettings(allowed: boolean) {
      holds = allowed;
      if (allowed) refusals = 0;
    },
    /** Every later request rejects, as PermissionsAndroid does without an activity. */
    failWith(error: Error) {
      failure = error;
    },
    /** The calls in the order they were made. */
    calls,
  };
}
