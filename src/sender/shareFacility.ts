/** A running subscription to shared texts. */
export interface ShareSubscription {
  cancel(): void;
}

/** What the platform's share facility offers: the share that launched the app, and later ones. */
export interface ShareFacility {
  /** The text shared with the launch, or null when the app was started another way. */
  getInitialText(): Promise<string | null | undefined>;
  /** Listens to the texts shared while the app runs; the stream may also deliver errors. */
  listen(onText: (text: string) => void, onError: (error: unknown) => void): ShareSubscription;
}

/** A facility with nothing to share, for platforms and tests without one. */
export const noShareFacility: ShareFacility = {
  getInitialText: async () => null,
  listen: () => ({ cancel() {} }),
};
