/** What the permission API answers a request with, as React Native's PermissionsAndroid does. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/**
 * The platform under the local network rule: the system the app runs on, and the permission API's
 * two calls for android.permission.ACCESS_LOCAL_NETWORK. Either call may reject, or throw.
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
};

const GRANTED: LocalNetworkResult = { outcome: 'granted' };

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
      const answer = await this.platform.request();
      switch (answer) {
        case 'granted':
          return GRANTED;
        case 'denied':
          return { outcome: 'refused' };
        case 'never_ask_again':
          return { outcome: 'blocked' };
      }
    } catch (error) {
      return { outcome: 'failure', error: error instanceof Error ? error.message : String(error) };
    }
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
