// What the benchmarks' page scripts leave on `window`, and the test build's sign-in hook they call.
export {};

declare global {
  interface Window {
    /** The test build's hook (`provideTestSignInHook`): stores a sign-in through the app's own store. */
    ombryTest: { storeSignIn(phoneNumber: string, authToken: string): Promise<void> };
    /** Ends a bench's count of page changes and answers its figures. */
    __benchStop: () => Record<string, number>;
    /** When the dashboard's first row appeared, on the page's clock. */
    __firstRowAt: number;
    /** What the start-up bench's page script has seen so far. */
    __bench: {
      lcp: number;
      longTasks: Array<{ start: number; duration: number }>;
      ready: number | null;
      fadeAt: number | null;
      drawnAt: number | null;
      splashSeen: boolean;
    };
  }
}
