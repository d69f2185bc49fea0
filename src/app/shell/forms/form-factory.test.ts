import { TestBed } from '@angular/core/testing';
import { FALLBACK_ERROR_TEXT, FormFactory, FormOptions } from './form-factory';
import { SKIP_ERROR } from '../events/promise-factory';
import { Redraw } from '../events/redraw';

/** Lets every pending completion handler run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A derived form with a request of its own and its own success handler. */
class RenameFormFactory extends FormFactory<
  { name: string },
  FormOptions<{ name: string }> & { name: string; given: (a: unknown) => void }
> {
  protected override _createSubmitPromise(): Promise<{ name: string }> {
    return this._handleRequestPromise(Promise.resolve({ name: this.options.name }), this.options.given);
  }
  override submit(): Promise<{ name: string }> | undefined {
    return this.loading ? undefined : this._createSubmitPromise();
  }
}

/** Forms log through the app's logger, so they are made in an injection context. */
const formOf = (options?: FormOptions) => TestBed.runInInjectionContext(() => new FormFactory(options));
const renameFormOf = (options: ConstructorParameters<typeof RenameFormFactory>[0]) =>
  TestBed.runInInjectionContext(() => new RenameFormFactory(options));

describe('FormFactory', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a list under data.data.errors, before data.errors',
      { status: 422, data: { data: { errors: ['Too short', 'Taken'] }, errors: ['ignored'] } },
      ['Too short', 'Taken'],
    ],
    ['a list under data.errors', { status: 422, data: { errors: ['Phone is invalid'] } }, ['Phone is invalid']],
    ['an empty list, which counts as no list', { status: 422, data: { errors: [], error: 'Bad code' } }, ['Bad code']],
    [
      "data.error before the failure's own error and the messages",
      { status: 400, data: { error: 'Bad code', message: 'm' }, error: 'e', message: 'm2' },
      ['Bad code'],
    ],
    [
      "the failure's own error before data.message",
      { status: 400, data: { message: 'From body' }, error: 'Own error' },
      ['Own error'],
    ],
    [
      "data.message before the failure's own message",
      { status: 400, data: { message: 'From body' }, message: 'Own message' },
      ['From body'],
    ],
    ['the message of a thrown error', new Error('Navigation failed'), ['Navigation failed']],
    ['a failed answer without body (no network)', { status: 0, data: null }, [FALLBACK_ERROR_TEXT]],
    ['no failure value at all', undefined, [FALLBACK_ERROR_TEXT]],
    ['a chain the app stopped itself', SKIP_ERROR, []],
  ])('shows the error texts of %s', async (_case, failure, texts) => {
    const onFailure = vi.fn();
    const form = formOf({ submitPromise: () => Promise.reject(failure), onFailure });

    const result = form.submit();
    expect(form.loading).toBe(true);
    await expect(result).rejects.toBe(failure);
    await settle();

    expect(form.errors).toEqual(texts);
    expect(form.loading).toBe(false);
    expect(form.submitted).toBe(false);
    expect(onFailure).toHaveBeenCalledWith(failure);
  });

  it('clears the errors of an earlier submission when the next one is stopped by the app', async () => {
    let failure: unknown = { status: 422, data: { errors: ['Taken'] } };
    const form = formOf({ submitPromise: () => Promise.reject(failure) });
    form.submit()?.catch(() => undefined);
    await settle();
    expect(form.errors).toEqual(['Taken']);

    failure = SKIP_ERROR;
    form.submit()?.catch(() => undefined);
    await settle();
    expect(form.errors).toEqual([]);
  });

  it.each<[string, unknown, string | null]>([
    ['"message" before "success"', { message: 'Profile saved', success: 'ok' }, 'Profile saved'],
    ['"success" alone', { success: 'Code sent' }, 'Code sent'],
    ['neither', { user: { id: 1 } }, null],
  ])('keeps the success text of an answer with %s', async (_case, answer, message) => {
    const onSuccess = vi.fn();
    const form = formOf({ submitPromise: () => Promise.resolve(answer), onSuccess });
    await form.submit();
    await settle();
    expect(form.message).toBe(message);
    expect(form.submitted).toBe(true);
    expect(form.errors).toEqual([]);
    expect(onSuccess).toHaveBeenCalledWith(answer);
  });

  it('sends one request for two quick taps and accepts a new submission once the first has ended', async () => {
    const request = deferred<object>();
    const submitPromise = vi.fn(() => request.promise);
    const form = formOf({ submitPromise });

    const first = form.submit();
    expect(form.submit()).toBeUndefined();
    expect(submitPromise).toHaveBeenCalledTimes(1);

    request.resolve({});
    await first;
    await settle();
    form.submit();
    expect(submitPromise).toHaveBeenCalledTimes(2);
  });

  it('stays loading until the success handler has finished its own work', async () => {
    const handlerWork = deferred<void>();
    const form = formOf({ submitPromise: () => Promise.resolve({}), onSuccess: () => handlerWork.promise });
    await form.submit();
    await settle();
    expect(form.loading).toBe(true);
    handlerWork.resolve();
    await settle();
    expect(form.loading).toBe(false);
  });

  it.each([
    ['succeeded', () => Promise.resolve({})],
    ['failed', () => Promise.reject({ status: 422, data: { errors: ['Taken'] } })],
  ])(
    "asks for a redraw once a submission that %s has ended, its handler's work included",
    async (_case, submitPromise) => {
      // The answer's own redraw comes before the handlers run; without one at the end the button would stay busy.
      const handlerWork = deferred<void>();
      const form = formOf({
        submitPromise,
        onSuccess: () => handlerWork.promise,
        onFailure: () => handlerWork.promise,
      });
      const loadingAtRedraw: boolean[] = [];
      vi.spyOn(TestBed.inject(Redraw), 'soon').mockImplementation(() => loadingAtRedraw.push(form.loading));
      form.submit()?.catch(() => undefined);
      await settle();
      expect(loadingAtRedraw).toEqual([]);
      handlerWork.resolve();
      await settle();
      expect(loadingAtRedraw).toEqual([false]);
    },
  );

  it("treats a failing success handler as a failed submission with the fallback text, logging the error, while submit still gives the request's own outcome", async () => {
    const answer = { user: { id: 7 } };
    const onFailure = vi.fn();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = formOf({
      submitPromise: () => Promise.resolve(answer),
      onSuccess: () => {
        throw new Error('Cannot navigate');
      },
      onFailure,
    });

    await expect(form.submit()).resolves.toBe(answer);
    await settle();

    expect(form.errors).toEqual([FALLBACK_ERROR_TEXT]);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'Cannot navigate' }));
    expect(form.loading).toBe(false);
    expect(String(logged.mock.calls[0])).toContain('Cannot navigate');
    logged.mockRestore();
  });

  it("lets a derived form supply its request and the handlers given to _handleRequestPromise replace the options'", async () => {
    const optionHandler = vi.fn();
    const given = vi.fn();
    const form = renameFormOf({ name: 'Trip', onSuccess: optionHandler, given });
    await form.submit();
    await settle();
    expect(given).toHaveBeenCalledWith({ name: 'Trip' });
    expect(optionHandler).not.toHaveBeenCalled();
  });

  it("follows the validity of the screen's input form, given as the form or a function giving it", () => {
    const form = formOf();
    expect(form.formValid).toBe(true);
    const input = { invalid: true };
    form.$form = () => input;
    expect(form.formValid).toBe(false);
    input.invalid = false;
    expect(form.formValid).toBe(true);
    form.$form = { invalid: true };
    expect(form.formValid).toBe(false);
  });
});
