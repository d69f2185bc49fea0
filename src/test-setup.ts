// Shared by every test file; TestBed itself is initialised by the test builder, without a zone, as the app runs.
// Screen tests render real Ionic components in jsdom; on a loaded machine one can take longer than
// Vitest's 5 s default without anything being wrong.
vi.setConfig({ testTimeout: 30_000 });
// jsdom makes no object addresses, and Node's own refuses jsdom's Blob: a picture library that makes one
// while loading would fail whichever test file happens to load it first in a worker. Tests need only an address.
Object.assign(URL, { createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined });
// Test files share one window per worker: a test that ends on fake timers or stubbed globals must not
// leave them to whichever file runs next there (its real timeouts would never fire).
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
