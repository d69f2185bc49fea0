import { Injectable, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { onFirstUse } from './on-first-use';

@Injectable({ providedIn: 'root' })
class LateService {}

describe('onFirstUse', () => {
  it('loads once for every use after a load that succeeded', async () => {
    const load = vi.fn(async () => LateService);
    const use = onFirstUse(TestBed.inject(Injector), load);
    const [first, second] = await Promise.all([use(), use()]);
    expect(await use()).toBe(first);
    expect(second).toBe(first);
    expect(first).toBeInstanceOf(LateService);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next use after a load that failed (offline), and keeps what it got then', async () => {
    const load = vi
      .fn<() => Promise<typeof LateService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(LateService);
    const use = onFirstUse(TestBed.inject(Injector), load);
    await expect(use()).rejects.toThrow('Failed to fetch');
    const service = await use();
    expect(service).toBeInstanceOf(LateService);
    expect(await use()).toBe(service);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
