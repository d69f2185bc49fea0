import { FormControl } from '@angular/forms';
import { USERNAME_CHECK_PAUSE_MS, USERNAME_TAKEN_TEXT, usernameAvailable } from './lum-username-available';

describe('usernameAvailable', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function field(answers: Record<string, boolean | Error>) {
    const asked: string[] = [];
    const settled = vi.fn();
    const isTaken = (name: string) => {
      asked.push(name);
      const answer = answers[name];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer === true);
    };
    const control = new FormControl<string>('', { asyncValidators: usernameAvailable(isTaken, settled) });
    const type = async (text: string, pauseMs = 50) => {
      control.setValue(text);
      await vi.advanceTimersByTimeAsync(pauseMs);
    };
    return { control, asked, settled, type };
  }

  it('asks once typing pauses, about the last name only, and says when it is taken', async () => {
    const { control, asked, settled, type } = field({ anna: true });
    for (const text of ['a', 'an', 'ann', 'anna ']) await type(text);
    expect(asked).toEqual([]);
    expect(control.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_PAUSE_MS);
    expect(asked).toEqual(['anna']);
    expect(control.errors).toEqual({ taken: USERNAME_TAKEN_TEXT });
    expect(control.invalid).toBe(true);
    expect(settled).toHaveBeenCalled();

    await type('annabel', USERNAME_CHECK_PAUSE_MS);
    expect(asked).toEqual(['anna', 'annabel']);
    expect(control.valid).toBe(true);
  });

  it.each([
    ['a check that fails', { zoe: new Error('offline') }, 'zoe', true],
    ['an empty field', {}, '   ', false],
  ])('lets %s pass without a reason', async (_label, answers, text, asks) => {
    const { control, asked, type } = field(answers);
    await type(text, USERNAME_CHECK_PAUSE_MS);
    expect(asked.length > 0).toBe(asks);
    expect(control.errors).toBeNull();
  });
});
