import { noShareFacility, type ShareFacility } from '../sender';
import { SharedTextStream } from './SharedTextStream';

/**
 * The name expo-share-intent's Android module registers under. Asked for by any other name, the
 * module is not found, and every share is dropped without a word.
 */
export const SHARE_INTENT_MODULE_NAME = 'ExpoShareIntentModule';

/** What the app uses of expo-share-intent's native module. */
export interface ShareIntentNativeModule {
  addListener(
    event: 'onChange' | 'onError',
    listener: (event: { value: unknown }) => void,
  ): { remove(): void };
  /** Sends the share in the module's store as a change event, if there is one, and empties it. */
  getShareIntent(url: string): Promise<void> | void;
  /** Empties the module's store. */
  clearShareIntent(key: string): unknown;
}

function sharedText(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text } = value as { text?: unknown };
  return typeof text === 'string' ? text : null;
}

/**
 * The share facility on Android, read from expo-share-intent's native module.
 *
 * The main activity keeps every text share in the module's store, and the module sends it as a
 * change event too, which reaches JavaScript only while someone listens. A screen takes a share
 * from the event when it listens, or else from the store when it starts (`getShareIntent`, which
 * sends what is stored as an event). A share that a screen took is cleared from the store, so no
 * later screen takes it again; one that came as an event while no screen listened is kept here
 * for the next screen, in case the store lost it meanwhile.
 */
export function createAndroidShareFacility(native: ShareIntentNativeModule | null): ShareFacility {
  if (native === null) return noShareFacility;
  const stream = new SharedTextStream();
  let kept: string | null = null;
  // The module reads and empties its store on another thread without a lock: while it does, a
  // clear from here could empty the store between its check and its read, so it waits.
  let asking = 0;
  let clearWhenAsked = false;

  const taken = () => {
    if (asking > 0) clearWhenAsked = true;
    else native.clearShareIntent('');
  };

  // Listened to for the life of the process, from before the first screen starts.
  native.addListener('onChange', ({ value }) => {
    const text = sharedText(value);
    if (text === null) return;
    if (!stream.hasListeners()) {
      kept = text;
      return;
    }
    kept = null;
    stream.emitText(text);
    taken();
  });
  native.addListener('onError', ({ value }) => stream.emitError(new Error(String(value))));

  return {
    listen: (onText, onError) => stream.listen(onText, onError),
    // A stored share arrives as a change event on the stream, which the screen listens to by
    // then, and takes the place of a kept one; a kept one that nothing replaced follows it there,
    // to whichever screens listen once the module has answered. The answer itself is empty.
    // A share that comes while the module reads reaches the screens twice, by its own event and
    // again from the store; the second sets the field to the text that it already holds.
    getInitialText: async () => {
      asking++;
      try {
        await native.getShareIntent('');
      } finally {
        asking--;
        if (asking === 0 && clearWhenAsked) {
          clearWhenAsked = false;
          native.clearShareIntent('');
        }
      }
      if (kept !== null && stream.hasListeners()) {
        const text = kept;
        kept = null;
        stream.emitText(text);
      }
      return null;
    },
  };
}
