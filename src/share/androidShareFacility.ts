import { noShareFacility, type ShareFacility } from '../sender';
import { SharedTextStream } from './SharedTextStream';

/** What the app uses of expo-share-intent's native module. */
export interface ShareIntentNativeModule {
  addListener(
    event: 'onChange' | 'onError',
    listener: (event: { value: unknown }) => void,
  ): { remove(): void };
  getShareIntent(url: string): Promise<void> | void;
}

function sharedText(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text } = value as { text?: unknown };
  return typeof text === 'string' ? text : null;
}

/**
 * The share facility on Android, read from expo-share-intent's native module. Each share reaches
 * JavaScript once, as a change event: a share to the running app when it arrives, and the share
 * that launched the activity when `getShareIntent` asks for it, which also consumes it. The
 * module's React hook asks again whenever the app comes back to the foreground; this adapter asks
 * only once per screen, so a share is never delivered twice and an unchanged link shared again is.
 */
export function createAndroidShareFacility(native: ShareIntentNativeModule | null): ShareFacility {
  if (native === null) return noShareFacility;
  let stream: SharedTextStream | undefined;

  // Made on first use and kept for the life of the process, like the native events behind it.
  const sharedStream = (): SharedTextStream => {
    if (stream === undefined) {
      const made = new SharedTextStream();
      native.addListener('onChange', ({ value }) => {
        const text = sharedText(value);
        if (text !== null) made.emitText(text);
      });
      native.addListener('onError', ({ value }) => made.emitError(new Error(String(value))));
      stream = made;
    }
    return stream;
  };

  return {
    listen: (onText, onError) => sharedStream().listen(onText, onError),
    // The launch share arrives as a change event on the stream, which is already listened to by
    // then; the answer itself carries no text.
    getInitialText: async () => {
      sharedStream();
      await native.getShareIntent('');
      return null;
    },
  };
}
