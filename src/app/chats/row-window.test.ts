import { WINDOW_MAX, WINDOW_ROWS, WINDOW_STEP, fitWindow, grownDown, grownUp } from './row-window';

const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);
const range = ({ keys: k, start, end }: { keys: readonly string[]; start: number; end: number }) => [
  k[start],
  k[end - 1],
];

describe('row window', () => {
  it.each([
    ['a chat opens at its newest rows', undefined, keys(0, 200), [`k${200 - WINDOW_ROWS}`, 'k199']],
    ['a short chat is drawn whole', undefined, keys(0, 10), ['k0', 'k9']],
    ['at the newest row, new rows join', { keys: keys(0, 200), start: 160, end: 200 }, keys(0, 203), ['k160', 'k202']],
    [
      'older rows before it leave the drawn rows where they were',
      { keys: keys(100, 200), start: 0, end: 40 },
      keys(50, 200),
      ['k100', 'k139'],
    ],
    [
      'at the newest row, a window never grows beyond its longest',
      { keys: keys(0, 200), start: 100, end: 200 },
      keys(0, 230),
      [`k${230 - WINDOW_MAX}`, 'k229'],
    ],
    [
      'drawn rows that all went: the newest',
      { keys: keys(0, 50), start: 0, end: 40 },
      keys(60, 100),
      [`k${100 - WINDOW_ROWS}`, 'k99'],
    ],
  ])('%s', (_name, previous, next, expected) => {
    expect(range(fitWindow(next, previous))).toEqual(expected);
  });

  it('grows at the end the reader comes close to, and lets the far end go', () => {
    let window = fitWindow(keys(0, 300));
    expect(window.end - window.start).toBe(WINDOW_ROWS);
    for (let i = 0; i < 12; i++) window = grownUp(window);
    expect(window.start).toBe(0);
    expect(window.end - window.start).toBe(WINDOW_MAX);
    window = grownDown(window);
    expect([window.start, window.end]).toEqual([WINDOW_STEP, WINDOW_MAX + WINDOW_STEP]);
  });
});
