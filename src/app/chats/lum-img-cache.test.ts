import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImageFileCache } from '../platform/image-file-cache';
import { ErrorReporter } from '../shell/start/error-reporter';
import { Logger } from '../shell/start/logger';
import { Settings } from '../shell/start/settings';
import { RETRY_FIRST_MS, RETRY_MAX_MS, lumImgCache } from './lum-img-cache';
import { lumImgCacheSrc } from './lum-img-cache-src';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A file store whose start and downloads the test settles by hand. */
class FakeFiles extends ImageFileCache {
  readonly starting = deferred<void>();
  readonly stored = new Set<string>();
  readonly downloads = new Map<string, Deferred<void>>();
  readonly setDebug = vi.fn();
  readonly start = vi.fn(() => this.starting.promise);
  readonly isCached = vi.fn(async (url: string) => this.stored.has(url));
  readonly download = vi.fn((url: string) => {
    const pending = deferred<void>();
    this.downloads.set(url, pending);
    return pending.promise.then(() => void this.stored.add(url));
  });
  readonly localAddress = vi.fn(async (url: string) => {
    if (!this.stored.has(url)) throw new Error('not stored');
    return `local:${url}`;
  });
}

const A = 'https://img.example/a.jpg';
const B = 'https://img.example/b.jpg';
const DEFAULT = 'assets/img/default_avatar.png';

describe('lumImgCache', () => {
  let files: FakeFiles;
  let reporter: { report: ReturnType<typeof vi.fn> };

  function setUp(env = 'test', providers: unknown[] = []) {
    files = new FakeFiles();
    reporter = { report: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageFileCache, useValue: files },
        { provide: ErrorReporter, useValue: reporter },
        { provide: Logger, useValue: { error: vi.fn(), debug: vi.fn() } },
        { provide: Settings, useValue: { env } },
        ...(providers as []),
      ],
    });
    return TestBed.inject(lumImgCache);
  }

  /** Runs zero-delay timers and the completions they settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** Asks for an address and lets the deferred work run. */
  async function ask(cache: lumImgCache, url: string): Promise<string> {
    const answer = cache.cacheFile(url);
    await settle();
    return answer;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['development', true],
    ['test', false],
    ['production', false],
  ])('in %s switches the facility debug output on: %s', (env, on) => {
    setUp(env).init();
    expect(files.setDebug.mock.calls.length > 0).toBe(on);
  });

  it('starts the facility after the current step, once', async () => {
    const cache = setUp();
    const ready = cache.init();
    cache.init();
    expect(files.start).not.toHaveBeenCalled();
    await settle();
    files.starting.resolve();
    await expect(ready).resolves.toBeUndefined();
    expect(files.start).toHaveBeenCalledTimes(1);
  });

  it('shares one result and one download between concurrent and later calls for an address', async () => {
    const cache = setUp();
    cache.init();
    const first = cache.cacheFile(A);
    const second = cache.cacheFile(A);
    expect(second).toBe(first);
    await settle();
    files.starting.resolve();
    await settle();
    files.downloads.get(A)!.resolve();
    await expect(first).resolves.toBe(`local:${A}`);
    await expect(ask(cache, A)).resolves.toBe(`local:${A}`);
    expect(files.download).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a stored picture is shown offline without a download',
      stored: true,
      downloadFails: false,
      result: `local:${A}`,
      downloads: 0,
    },
    {
      name: 'a picture never stored fails when it cannot be downloaded',
      stored: false,
      downloadFails: true,
      result: null,
      downloads: 1,
    },
  ])('$name', async ({ stored, downloadFails, result, downloads }) => {
    const cache = setUp();
    if (stored) files.stored.add(A);
    cache.init();
    await settle();
    files.starting.resolve();
    const answer = cache.cacheFile(A);
    await settle();
    files.downloads.get(A)?.reject(new Error('offline'));
    if (downloadFails) await expect(answer).rejects.toThrow('offline');
    else await expect(answer).resolves.toBe(result);
    expect(files.download).toHaveBeenCalledTimes(downloads);
  });

  it('after a failed start answers with the web address, reports once and never touches the store', async () => {
    const cache = setUp();
    const ready = cache.init();
    await settle();
    files.starting.reject(new Error('no storage'));
    await expect(ready).rejects.toThrow('no storage');
    await expect(ask(cache, A)).resolves.toBe(A);
    await expect(ask(cache, B)).resolves.toBe(B);
    expect(files.failed).toBe(true);
    expect(reporter.report).toHaveBeenCalledTimes(1);
    expect(files.isCached).not.toHaveBeenCalled();
    expect(files.download).not.toHaveBeenCalled();
  });

  it('fails the ready result when starting throws', async () => {
    const cache = setUp();
    files.start.mockImplementation(() => {
      throw new Error('no plugin');
    });
    const ready = cache.init();
    await settle();
    await expect(ready).rejects.toThrow('no plugin');
    expect(files.failed).toBe(true);
  });

  it('fails a call made while starting when the start fails, and keeps that address failed', async () => {
    const cache = setUp();
    cache.init();
    await settle();
    const waiting = cache.cacheFile(A);
    await settle();
    files.starting.reject(new Error('no storage'));
    await expect(waiting).rejects.toThrow('no storage');
    await expect(ask(cache, A)).rejects.toThrow('no storage');
    await expect(ask(cache, B)).resolves.toBe(B);
  });

  it('tries a failed address again on the next request after a pause that grows with each failure, up to a cap', async () => {
    const cache = setUp();
    cache.init();
    files.starting.resolve();
    await settle();
    /** A request that starts a download, which then fails. */
    const failNext = async () => {
      const before = files.download.mock.calls.length;
      const answer = cache.cacheFile(A);
      for (let i = 0; i < 5; i++) await settle();
      expect(files.download).toHaveBeenCalledTimes(before + 1);
      files.downloads.get(A)!.reject(new Error('offline'));
      await expect(answer).rejects.toThrow('offline');
    };
    await failNext();
    // Within the pause the failure is the answer, without another download.
    await expect(ask(cache, A)).rejects.toThrow('offline');
    expect(files.download).toHaveBeenCalledTimes(1);

    const pauses = [RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4];
    for (const pause of pauses) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      await expect(ask(cache, A)).rejects.toThrow('offline');
      await vi.advanceTimersByTimeAsync(1);
      await failNext();
    }
    expect(files.download).toHaveBeenCalledTimes(4);
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
      await failNext();
    }
    // Capped: a pause never grows past the cap.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    const answer = cache.cacheFile(A);
    for (let i = 0; i < 5; i++) await settle();
    files.downloads.get(A)!.resolve();
    await expect(answer).resolves.toBe(`local:${A}`);
    await expect(ask(cache, A)).resolves.toBe(`local:${A}`);
    expect(files.download).toHaveBeenCalledTimes(11);
  });

  it('downloads again with flushCache even when stored', async () => {
    const cache = setUp();
    files.stored.add(A);
    cache.init();
    await settle();
    files.starting.resolve();
    await expect(
      (async () => {
        const answer = cache.cacheFile(A, true);
        await settle();
        files.downloads.get(A)!.resolve();
        return answer;
      })(),
    ).resolves.toBe(`local:${A}`);
    expect(files.isCached).not.toHaveBeenCalled();
    expect(files.download).toHaveBeenCalledTimes(1);
  });

  describe('lumImgCacheSrc', () => {
    @Component({
      imports: [lumImgCacheSrc],
      template: `@for (url of urls(); track $index) {
        <img alt="" [lumImgCacheSrc]="url" imgLoading="loading.gif" [imgDefault]="fallback()" />
      }`,
    })
    class Rows {
      readonly urls = signal<Array<string | null>>([]);
      readonly fallback = signal<string | null>(DEFAULT);
    }

    async function render(urls: Array<string | null>, fallback: string | null = DEFAULT) {
      const cache = setUp();
      cache.init();
      const fixture = TestBed.createComponent(Rows);
      fixture.componentInstance.urls.set(urls);
      fixture.componentInstance.fallback.set(fallback);
      fixture.detectChanges();
      await settle();
      return fixture;
    }

    const images = (fixture: { nativeElement: HTMLElement }) =>
      [...fixture.nativeElement.querySelectorAll('img')].map((img) => ({
        src: img.getAttribute('src'),
        visible: img.style.visibility !== 'hidden',
      }));

    it('twenty rows with one avatar cause one download and all show the local copy', async () => {
      const fixture = await render(Array(20).fill(A));
      expect(images(fixture)[0]).toEqual({ src: 'loading.gif', visible: true });
      files.starting.resolve();
      await settle();
      files.downloads.get(A)!.resolve();
      await settle();
      expect(files.download).toHaveBeenCalledTimes(1);
      expect(images(fixture)).toEqual(Array(20).fill({ src: `local:${A}`, visible: true }));
    });

    it.each([
      {
        name: 'an empty address shows the default picture',
        url: '',
        fallback: DEFAULT,
        shown: { src: DEFAULT, visible: true },
      },
      {
        name: 'no address and no default hides the element',
        url: null,
        fallback: null,
        shown: { src: null, visible: false },
      },
    ])('$name', async ({ url, fallback, shown }) => {
      const fixture = await render([url], fallback);
      files.starting.resolve();
      await settle();
      expect(images(fixture)).toEqual([shown]);
      expect(files.download).not.toHaveBeenCalled();
    });

    it.each([
      { name: 'shows the default picture', fallback: DEFAULT, src: DEFAULT },
      { name: 'without a default shows the web address', fallback: null, src: A },
    ])('when the download fails $name', async ({ fallback, src }) => {
      const fixture = await render([A], fallback);
      files.starting.resolve();
      await settle();
      files.downloads.get(A)!.reject(new Error('offline'));
      await settle();
      expect(images(fixture)).toEqual([{ src, visible: true }]);
    });

    it('a row changed from A to B ends with B even when A answers last', async () => {
      const fixture = await render([A]);
      files.starting.resolve();
      await settle();
      fixture.componentInstance.urls.set([B]);
      fixture.detectChanges();
      await settle();
      files.downloads.get(B)!.resolve();
      await settle();
      files.downloads.get(A)!.resolve();
      await settle();
      expect(images(fixture)).toEqual([{ src: `local:${B}`, visible: true }]);
    });
  });
});
