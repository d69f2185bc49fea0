import { TestBed } from '@angular/core/testing';
import { Logger, errorToText } from './logger';

describe('Logger', () => {
  let logger: Logger;
  let written: unknown[][];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 7, 5, 9));
    logger = TestBed.inject(Logger);
    written = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void written.push([level, ...values]));
    }
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['text', ['hello', 2], '[07:05:09] hello'],
    ['a number', [42, 'x'], 42],
    ['a plain object', [{ a: 1 }], { a: 1 }],
  ])('puts the time before a first value that is %s, and only then', (_kind, values, first) => {
    logger.info(...values);
    expect(written[0][1]).toEqual(first);
  });

  it('writes an error with a stack as its stack, prefixed when the stack lacks the message', () => {
    const error = new Error('boom');
    error.stack = 'at f (https://app/main.js:1:2)';
    logger.error(error);
    expect(written[0]).toEqual(['error', '[07:05:09] Error: boom\nat f (https://app/main.js:1:2)']);
    const withMessage = new Error('bang');
    expect(errorToText(withMessage)).toBe(withMessage.stack);
  });

  it('writes an error without stack but with a source as message, source and line', () => {
    const error = Object.assign(new Error('old engine'), {
      stack: undefined,
      sourceURL: 'https://app/main.js',
      line: 7,
    });
    expect(errorToText(error)).toBe('old engine\nhttps://app/main.js:7');
  });

  it('drops debug lines once debug is off and keeps the other levels', () => {
    expect(logger.debugEnabled()).toBe(true);
    logger.debugEnabled(false);
    logger.debug('hidden');
    logger.log('l');
    logger.warn('w');
    logger.error('e');
    expect(written.map((w) => w[0])).toEqual(['log', 'warn', 'error']);
    expect(logger.debugEnabled()).toBe(false);
  });
});
