import type { LocalNetworkPlatform, PermissionAnswer } from '../../src/sender';

/** What the user does with the system's prompt. */
export type PromptAction = 'allow' | 'deny' | 'dismiss';

/**
 * Android's ACCESS_LOCAL_NETWORK as React Native's PermissionsAndroid reaches it, driven by hand.
 * `check` answers whether the app holds it. `request` answers "granted" at once where it does;
 * otherwise it opens the prompt, which stays up until the test acts on it. A refusal answers
 * "denied" while Android would still ask (shouldShowRequestPermissionRationale is true, after one
 * refusal) and "never_ask_again" once it would not (after two, and for a prompt dismissed before
 * any refusal); a refused twice is then answered at once, with no prompt. A request made while a
 * prompt is up is answered at once as a dismissed one, as Activity.requestPermissions does.
 */
export function fakeLocalNetworkPermission({
  version = 37,
  held = false,
}: { version?: number; held?: boolean } = {}) {
  let holds = held;
  let refusals = 0;
  let prompt: ((action: PromptAction) => void) | undefined;
  let failure: Error | undefined;
  const calls: ('check' | 'request')[] = [];
  let prompts = 0;

  // PermissionsModule's answer once Android has refused: "denied" while a prompt would show again.
  const refused = (): PermissionAnswer => (refusals === 1 ? 'denied' : 'never_ask_again');

  const platform: LocalNetworkPlatform = {
    os: 'android',
    version,
    check: async () => {
      calls.push('check');
      return holds;
    },
    request: async () => {
      calls.push('request');
      if (failure !== undefined) throw failure;
      if (holds) return 'granted';
      if (prompt !== undefined || refusals >= 2) return refused();
      prompts++;
      const action = await new Promise<PromptAction>((resolve) => (prompt = resolve));
      prompt = undefined;
      if (action === 'allow') holds = true;
      if (action === 'deny') refusals++;
      return holds ? 'granted' : refused();
    },
  };

  return {
    platform,
    /** Acts on the prompt that is up; throws where none is. */
    answer(action: PromptAction) {
      if (prompt === undefined) throw new Error('No prompt is up');
      prompt(action);
    },
    promptUp: () => prompt !== undefined,
    /** How many prompts the user has seen. */
    prompts: () => prompts,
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
