import type { ShareSubscription } from '../sender';

type Listener = { onText: (text: string) => void; onError: (error: unknown) => void };

/** One stream of shared texts that any number of listeners can listen to at once. */
export class SharedTextStream {
  private readonly listeners = new Set<Listener>();

  listen(onText: Listener['onText'], onError: Listener['onError']): ShareSubscription {
    const listener = { onText, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emitText(text: string): void {
    for (const listener of [...this.listeners]) listener.onText(text);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
