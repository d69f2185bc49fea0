import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CacheService } from './cache-service';
import { FailedAnswer } from './failed-answer';
import { lumCacheService } from './lum-cache-service';
import { lumResourceFactory, mergeOptions } from './lum-resource-factory';
import { RequestFrame } from './request-frame';
import { provideAppHttp } from './app-http';
import { PHONE_HEADER, RequestHeaders } from './request-headers';
import { Settings } from '../start/settings';
import { StartPhase } from '../start/start-phase';
import { ListHandle, ObjectHandle, ResourceOptions } from './resource-handle';

@Injectable({ providedIn: 'root' })
class ThingsResource extends lumResourceFactory {
  list(options?: ResourceOptions): ListHandle<{ id: number }> {
    return this._createApiResource(
      this._mergeOptions(
        {
          $httpParams: { method: 'GET', url: this.apiUrl('/api/things') },
          isArray: true,
          transformResponse: (b: any) => b.things,
        },
        options,
      ),
    );
  }
  one(id: number, cache = true): ObjectHandle<{ id: number; name: string }> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(`/api/things/${id}`) },
      cache,
      transformResponse: (b: any) => b.thing,
    });
  }
}

const flush = () => new Promise((r) => setTimeout(r));

describe('resource base', () => {
  let http: HttpTestingController;
  let things: ThingsResource;
  let api: string;
  let hook: ReturnType<typeof vi.fn<(answer: FailedAnswer) => void>>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideAppHttp(), provideHttpClientTesting()],
    });
    TestBed.inject(lumCacheService).bind(TestBed.inject(CacheService));
    hook = vi.fn<(answer: FailedAnswer) => void>();
    TestBed.inject(RequestFrame).setFailedAnswerHook(hook);
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL');
    things = TestBed.inject(ThingsResource);
  });

  it('sends the default headers and fills a list in place, cached items first, then the backend ones', async () => {
    const first = things.list();
    const req = http.expectOne(`${api}/api/things`);
    expect(req.request.headers.get('X-Api-Version')).toBe('14');
    expect(req.request.headers.get('X-App-Version')).toBe('1.5.3');
    req.flush({ things: [{ id: 1 }] });
    await first.$promise;

    const second = things.list();
    const sameList = second;
    expect([...second]).toEqual([{ id: 1 }]);
    expect(second.$resolved).toBe(true);
    let networkSettled = false;
    second.$networkPromise.then(() => (networkSettled = true));
    await flush();
    expect(networkSettled).toBe(false);
    http.expectOne(`${api}/api/things`).flush({ things: [{ id: 2 }, { id: 3 }] });
    await second.$networkPromise;
    expect(second).toBe(sameList);
    expect([...second]).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('sends a first request asked to wait in the next task, with the handle there at once; a retry goes at once', async () => {
    const later = things.list({ sendInNextTask: true });
    expect(later.$loading).toBe(true);
    http.expectNone(`${api}/api/things`);
    await flush();
    http.expectOne(`${api}/api/things`).flush({ things: [{ id: 1 }] });
    await later.$promise;
    expect([...later]).toEqual([{ id: 1 }]);
    later.$retry();
    http.expectOne(`${api}/api/things`).flush({ things: [] });
  });

  it('fills a handle asked to wait for the start from the stored answer at once, and sends once the first screen is shown', async () => {
    things.list();
    http.expectOne(`${api}/api/things`).flush({ things: [{ id: 1 }] });
    await flush();
    const phase = TestBed.inject(StartPhase);
    phase.begin();
    const warm = things.list({ sendAfterStart: true });
    expect([...warm]).toEqual([{ id: 1 }]);
    await flush();
    http.expectNone(`${api}/api/things`);
    phase.end();
    http.expectOne(`${api}/api/things`).flush({ things: [{ id: 2 }] });
    await warm.$networkPromise;
    expect([...warm]).toEqual([{ id: 2 }]);
    // no start running: at once
    things.list({ sendAfterStart: true });
    http.expectOne(`${api}/api/things`);
  });

  it('keeps fields the app added to an object handle across refills and drops only those of an earlier answer', async () => {
    const thing = things.one(5, false);
    http.expectOne(`${api}/api/things/5`).flush({ thing: { id: 5, name: 'first', place: 'Leeds' } });
    await thing.$promise;
    thing['mode'] = 'live';
    thing.$retry();
    http.expectOne(`${api}/api/things/5`).flush({ thing: { id: 5, name: 'second' } });
    await flush();
    expect(thing['name']).toBe('second');
    expect(thing['mode']).toBe('live');
    expect('place' in thing).toBe(false);
  });

  it('never fills a handle made with cache off before the backend answers', async () => {
    things.one(7);
    http.expectOne(`${api}/api/things/7`).flush({ thing: { id: 7, name: 'cached' } });
    await flush();
    const fresh = things.one(7, false);
    expect(fresh.$resolved).toBe(false);
    expect(fresh['name']).toBeUndefined();
    http.expectOne(`${api}/api/things/7`).flush({ thing: { id: 7, name: 'fresh' } });
    await fresh.$promise;
    expect(fresh['name']).toBe('fresh');
  });

  it('keeps cached answers apart per signed-in phone number', async () => {
    const headers = TestBed.inject(RequestHeaders);
    headers.set(PHONE_HEADER, '+441111111111');
    things.one(1);
    http.expectOne(`${api}/api/things/1`).flush({ thing: { id: 1, name: 'first user' } });
    await flush();
    headers.set(PHONE_HEADER, '+442222222222');
    const other = things.one(1);
    expect(other.$resolved).toBe(false);
    http.expectOne(`${api}/api/things/1`).flush({ thing: { id: 1, name: 'second user' } });
  });

  it.each([
    [401, { errors: ['Not signed in'] }],
    [422, { errors: ['Username taken'] }],
    [500, null],
  ])(
    'passes a %s answer once to the failed-answer hook and fails toward the caller unchanged',
    async (status, body) => {
      const handle = things.one(3, false);
      http.expectOne(`${api}/api/things/3`).flush(body, { status, statusText: 'x' });
      const failure = await handle.$promise.catch((f: FailedAnswer) => f);
      expect(hook).toHaveBeenCalledTimes(1);
      expect(hook.mock.calls[0][0]).toEqual({ status, data: body });
      expect(failure).toEqual({ status, data: body });
      expect(handle.$failed).toBe(true);
      expect(handle.$loading).toBe(false);
    },
  );

  it('reports a request without answer as status 0 and keeps earlier content after a failed retry', async () => {
    const handle = things.one(4, false);
    http.expectOne(`${api}/api/things/4`).flush({ thing: { id: 4, name: 'kept' } });
    await handle.$promise;
    const loads: Array<string | undefined> = [];
    const failures: unknown[] = [];
    handle.$onLoad((h) => loads.push(h['name']));
    handle.$onFail((answer) => failures.push(answer));
    handle.$retry();
    expect(handle.$loading).toBe(true);
    http.expectOne(`${api}/api/things/4`).error(new ProgressEvent('error'));
    expect(hook).toHaveBeenLastCalledWith({ status: 0, data: null });
    expect(failures).toEqual([{ status: 0, data: null }]);
    expect(handle['name']).toBe('kept');
    expect(handle.$resolved).toBe(true);
    expect(handle.$failed).toBe(true);
    handle.$retry();
    http.expectOne(`${api}/api/things/4`).flush({ thing: { id: 4, name: 'again' } });
    expect(loads).toEqual(['again']);
    expect(handle.$failed).toBe(false);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(Date.now() + 60_000).toUTCString(), 60_000],
  ])('passes on how long a refusal asks to wait ("Retry-After" in %s)', async (_, header, ms) => {
    const handle = things.one(6, false);
    http
      .expectOne(`${api}/api/things/6`)
      .flush({ errors: ['Busy'] }, { status: 503, statusText: 'Busy', headers: { 'Retry-After': header } });
    const failure = await handle.$promise.catch((answer: { retryAfterMs: number }) => answer);
    expect(failure).toMatchObject({ status: 503, data: { errors: ['Busy'] } });
    expect((failure as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(ms - 2000);
    expect((failure as { retryAfterMs: number }).retryAfterMs).toBeLessThanOrEqual(ms);
  });

  it('fails a request that gets no answer within 30 s like one without answer, saying it timed out', async () => {
    vi.useFakeTimers();
    try {
      const handle = things.one(5, false);
      http.expectOne(`${api}/api/things/5`);
      vi.advanceTimersByTime(30_000);
      await expect(handle.$promise).rejects.toEqual({ status: 0, data: null, timedOut: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('mergeOptions', () => {
  it('lets a later cache flag win and composes transformations earlier first', () => {
    const takeUsers = (body: any) => body.users;
    const dropIgnored = (users: unknown) => (users as { ignored?: boolean }[]).filter((u) => !u.ignored);
    const merged = mergeOptions(
      { cache: true, transformResponse: takeUsers },
      { cache: false, transformResponse: dropIgnored },
    );
    expect(merged.cache).toBe(false);
    expect(merged.transformResponse!({ users: [{ id: 1 }, { id: 2, ignored: true }] })).toEqual([{ id: 1 }]);
  });

  it.each([
    ['a missing value takes the later one', [{}, { isArray: true }], { isArray: true }],
    ['a null value takes the later one', [{ cache: null }, { cache: false }], { cache: false }],
    ['a later null replaces a value', [{ cache: true }, { cache: null }], { cache: null }],
    [
      'objects are replaced, not merged',
      [{ $httpParams: { method: 'GET', url: 'a', params: { x: 1 } } }, { $httpParams: { method: 'POST', url: 'b' } }],
      { $httpParams: { method: 'POST', url: 'b' } },
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(mergeOptions(...(inputs as ResourceOptions[]))).toEqual(expected);
  });
});
