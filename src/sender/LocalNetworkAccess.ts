/** What the permission API answers a request with, as React Native's PermissionsAndroid does. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/**
 * The platform under the local network rule: the system the app runs on, the permission API's
 * two calls for android.permission.ACCESS_LOCAL_NETWORK (either may reject, or throw), and the
 * app's return to the foreground.
 */
export interface LocalNetworkPlatform {
  /** The system: "android", "ios", "web". */
  readonly os: string;
  /** The system's version; on Android the API level. */
  readonly version: number | string | undefined;
  /** Whether the app holds the permission now. */
  check(): Promise<boolean>;
  /** Asks for it: the system's prompt, or an answer at once where there is nothing to ask. */
  request(): Promise<PermissionAnswer>;
  /**
   * Calls the listener each time the app comes back to the foreground, as it does when the prompt
   * closes; returns the function that stops it.
   */
  onForeground(listener: () => void): () => void;
}

/** Whether a request to the device may go. */
export type LocalNetworkResult =
  /** The app holds the permission, or the system has none. */
  | { outcome: 'granted' }
  /** Not allowed at the prompt; the next press asks again. */
  | { outcome: 'refused' }
  /**
   * Not allowed, and Android may show no prompt at the next press: it answers so once it has
   * stopped asking (after two refusals), but also for a first prompt that was dismissed, which
   * comes again at the next press.
   */
  | { outcome: 'blocked' }
  /** The permission API failed. */
  | { outcome: 'failure'; error: string };

/** Android 17, where the local network takes a runtime permission. */
export const FIRST_API_WITH_LOCAL_NETWORK_PERMISSION = 37;

/** A platform without the permission: the web, tests, anything but Android. */
export const noLocalNetworkPermission: LocalNetworkPlatform = {
  os: 'none',
  version: undefined,
  check: async () => true,
  request: async () => 'granted',
  onForeground: () => () => {},
};

const GRANTED: LocalNetworkResult = { outcome: 'granted' };
const BLOCKED: LocalNetworkResult = { outcome: 'blocked' };

/**
 * Makes sure that the app may reach the device before each request: on Android 17 and later it
 * checks the permission, and asks for it where the app does not hold it. Nothing is remembered
 * between requests, so a permission allowed later in Settings serves the next one.
 */
export class LocalNetworkAccess {
  private asking: Promise<LocalNetworkResult> | undefined;

  constructor(private readonly platform: LocalNetworkPlatform = noLocalNetworkPermission) {}

  /** Whether a request may go now; never rejects. */
  ensure(): Promise<LocalNetworkResult> {
    if (!takesPermission(this.platform)) return Promise.resolve(GRANTED);
    // Android shows one prompt at a time and answers a second request made while one is up at
    // once, as if it had been refused, so every press meanwhile waits for the same answer.
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async ask(): Promise<LocalNetworkResult> {
    try {
      if (await this.platform.check()) return GRANTED;
      return await this.prompt();
    } catch (error) {
      return { outcome: 'failure', error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * The prompt's answer, or what a check finds once the app is back in the foreground, whichever
   * comes first. An answer can be lost (React Native keeps the callback with the activity that
   * asked, so an activity made anew under the prompt never hears it), and every press would wait
   * for it. Where the answer does come, React Native hands it over just after it reports the
   * return, so it arrives before the check's.
   */
  private async prompt(): Promise<LocalNetworkResult> {
    let stop = () => {};
    const back = new Promise<LocalNetworkResult>((resolve, reject) => {
      stop = this.platform.onForeground(() => {
        // A refusal and a dismissal look alike from here; the blocked text holds for either.
        new Promise<boolean>((held) => held(this.platform.check())).then(
          (held) => resolve(held ? GRANTED : BLOCKED),
          reject,
        );
      });
    });
    try {
      return await Promise.race([this.platform.request().then(resultOf), back]);
    } finally {
      stop();
    }
  }
}

function resultOf(answer: PermissionAnswer): LocalNetworkResult {
  switch (answer) {
    case 'granted':
      return GRANTED;
    case 'denied':
      return { outcome: 'refused' };
    case 'never_ask_again':
      return BLOCKED;
  }
}

// Below API 37 the permission does not exist, and asking for it would be answered as blocked.
function takesPermission({ os, version }: LocalNetworkPlatform): boolean {
  return (
    os === 'android' &&
    typeof version === 'number' &&
    version >= FIRST_API_WITH_LOCAL_NETWORK_PERMISSION
  );
}
