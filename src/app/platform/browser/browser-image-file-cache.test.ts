import { TestBed } from '@angular/core/testing';
import { Logger } from '../../shell/start/logger';
import { BrowserImageFileCache } from './browser-image-file-cache';

const URL_A = 'https://img.example/a.jpg';

/** Cache Storage kept in memory, keyed by address. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, answer: Response) => void entries.set(url, answer),
  };
  return { storage: { open: async () => cache } };
}

describe('BrowserImageFileCache', () => {
  let files: BrowserImageFileCache;
  let created: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    const memory = memoryCaches();
    created = vi.fn(() => `blob:${created.mock.calls.length}`);
    vi.stubGlobal('caches', memory.storage);
    // jsdom has no object addresses.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    TestBed.configureTestingModule({
      providers: [BrowserImageFileCache, { provide: Logger, useValue: { debug: vi.fn() } }],
    });
    files = TestBed.inject(BrowserImageFileCache);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (URL as Partial<typeof URL>).createObjectURL;
    delete (URL as Partial<typeof URL>).revokeObjectURL;
  });

  it('fails to start where the browser has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined);
    await expect(files.start()).rejects.toThrow();
  });

  it('never stores an error answer as the picture', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    await files.start();
    await expect(files.download(URL_A)).rejects.toThrow('404');
    expect(await files.isCached(URL_A)).toBe(false);
    await expect(files.localAddress(URL_A)).rejects.toThrow();
  });

  it('shows a stored picture through one object address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array([0xff, 0xd8]), { status: 200 })),
    );
    await files.start();
    await files.download(URL_A);
    expect(await files.isCached(URL_A)).toBe(true);
    const first = await files.localAddress(URL_A);
    expect(await files.localAddress(URL_A)).toBe(first);
    expect(created).toHaveBeenCalledTimes(1);
  });
});
