import { TestBed } from '@angular/core/testing';
import { AppErrorHandler } from './app-error-handler';
import { ErrorReporter } from './error-reporter';
import { SecretRedactor } from './secret-redactor';

describe('AppErrorHandler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function handlerWith(enabled: boolean) {
    const reporter = { enabled, report: vi.fn() };
    TestBed.configureTestingModule({ providers: [AppErrorHandler, { provide: ErrorReporter, useValue: reporter }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { handler: TestBed.inject(AppErrorHandler), reporter };
  }

  it('logs the message and reports when the tracker is present', () => {
    const { handler, reporter } = handlerWith(true);
    const error = new Error('screen failed');
    handler.handleError(error);
    expect(reporter.report).toHaveBeenCalledWith(error);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises the error again outside the framework on the next turn when there is no tracker', () => {
    const { handler, reporter } = handlerWith(false);
    const error = new Error('screen failed');
    handler.handleError(error);
    expect(reporter.report).not.toHaveBeenCalled();
    expect(() => vi.runAllTimers()).toThrow(error);
  });

  it.each([
    ['an error thrown in a timer', 'error', 'error'],
    ['a promise that nobody awaited', 'unhandledrejection', 'reason'],
  ])(
    '%s comes to the hook, not raw to the page, and the error raised again passes to the page once',
    (_case, type, field) => {
      const { handler } = handlerWith(false);
      const page = new EventTarget() as unknown as Window;
      handler.catchUncaught(page);
      const error = new Error('late failure');
      const reach = (name: string, value: unknown) =>
        page.dispatchEvent(
          Object.assign(new Event(name, { cancelable: true }), { [name === 'error' ? 'error' : field]: value }),
        );
      // dispatchEvent is false when the page's own writing was prevented
      expect(reach(type, error)).toBe(false);
      const logged = vi.mocked(console.error).mock.calls.length;
      expect(logged).toBeGreaterThan(0);
      let raised: unknown;
      try {
        vi.runAllTimers();
      } catch (thrown) {
        raised = thrown;
      }
      expect(raised).toBe(error);
      expect(reach('error', raised)).toBe(true);
      expect(console.error).toHaveBeenCalledTimes(logged);
    },
  );

  it('raises the error again scrubbed of the sign-in, as its log line is', () => {
    const { handler } = handlerWith(false);
    TestBed.inject(SecretRedactor).setSecrets('+447700900123', 'tok-secret-1');
    handler.handleError(new Error('no answer for +447700900123 (%2B447700900123)'));
    expect(String(vi.mocked(console.error).mock.calls[0])).not.toContain('447700900123');
    expect(() => vi.runAllTimers()).toThrow('no answer for [redacted] ([redacted])');
  });
});
