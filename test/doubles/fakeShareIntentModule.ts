import type { ShareIntentNativeModule } from '../../src/share/androidShareFacility';

type Event = { value: unknown };

/** One turn of the event loop. */
export const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Behaves as expo-share-intent's module does behind the app's main activity: a share to the
 * running activity is stored and then sent as a change event, which reaches only the listeners
 * there are at that moment; a share that starts the activity is only stored; clearShareIntent
 * empties the store at once. getShareIntent is an AsyncFunction: the call only queues the read
 * on the module's own thread, which does one call after another; there, on a later turn, the read
 * sends the stored share as a change event and empties the store, and its answer comes back on a
 * turn after that.
 */
export function fakeShareIntentModule() {
  const listeners = {
    onChange: new Set<(e: Event) => void>(),
    onError: new Set<(e: Event) => void>(),
  };
  let stored: string | null = null;
  /** Calls of getShareIntent that have not answered yet. */
  let asking = 0;
  let answer: Promise<void> = Promise.resolve();
  let moduleThread: Promise<void> = Promise.resolve();
  const calls = { addListener: 0, getShareIntent: 0, clearShareIntent: 0, clearsWhileAsking: 0 };
  const emit = (event: keyof typeof listeners, value: unknown) => {
    for (const listener of [...listeners[event]]) listener({ value });
  };
  const textEvent = (text: string) => ({ text, type: 'text', meta: { title: null } });

  const native: ShareIntentNativeModule = {
    addListener(event, listener) {
      calls.addListener++;
      listeners[event].add(listener);
      return { remove: () => listeners[event].delete(listener) };
    },
    getShareIntent() {
      calls.getShareIntent++;
      asking++;
      const wait = answer;
      answer = Promise.resolve();
      const read = moduleThread.then(async () => {
        await nextTurn();
        if (stored !== null) emit('onChange', textEvent(stored));
        stored = null;
        await wait;
        await nextTurn();
        asking--;
      });
      moduleThread = read;
      return read;
    },
    clearShareIntent() {
      calls.clearShareIntent++;
      // The read checks the store and then takes what it found, with no lock: emptied in
      // between, the store makes it throw a NullPointerException.
      if (asking > 0) calls.clearsWhileAsking++;
      stored = null;
    },
  };
  return {
    native,
    calls,
    stored: () => stored,
    /** A share to the running activity (onNewIntent). */
    share(text: string) {
      stored = text;
      emit('onChange', textEvent(text));
    },
    /** A share that starts the activity: its launch intent, stored and sent as no event. */
    launch(text: string) {
      stored = text;
    },
    fail: (message: string) => emit('onError', message),
    change: (value: unknown) => emit('onChange', value),
    /**
     * Keeps the next getShareIntent from answering until the returned function is called; the
     * reads queued after it wait as long, as behind a slow read on the module's thread.
     */
    holdAnswer(): () => void {
      let release = () => {};
      answer = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}
