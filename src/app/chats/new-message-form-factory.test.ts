import { TestBed } from '@angular/core/testing';
import { Message } from './message';
import { MessagesResource } from './messages-resource';
import { NewMessageFormFactory } from './new-message-form-factory';

const sent: Message = {
  id: 9,
  conversation_id: 7,
  type: 'TextMessage',
  content: 'hi',
  author: { id: 1 },
  created_at: '2024-05-01T10:00:00Z',
  cache_key: 'm9',
};

/** A create whose answer the test settles by hand. */
function pendingCreate() {
  let settle!: { resolve(m: Message): void; reject(e: unknown): void };
  const $promise = new Promise<Message>((resolve, reject) => (settle = { resolve, reject }));
  return { create: vi.fn(() => ({ $promise })), settle };
}

function formWith(messages: { create: ReturnType<typeof vi.fn> }, onSuccess = vi.fn()) {
  TestBed.configureTestingModule({ providers: [{ provide: MessagesResource, useValue: messages }] });
  return TestBed.runInInjectionContext(() => new NewMessageFormFactory({ conversationId: 7, onSuccess }));
}

describe('NewMessageFormFactory', () => {
  it.each([
    ['a word with blanks around it', '  hello  ', true],
    ['text with inner blanks', ' a  b\n', true],
    ['only blanks', '   ', false],
    ['only line breaks and tabs', '\n\t\n', false],
    ['nothing', '', false],
  ])('%s: can be sent = %s', (_name, typed, sendable) => {
    const form = formWith(pendingCreate());
    form.messageContent = typed;
    expect(form.canSend).toBe(sendable);
  });

  it('sends the trimmed text and empties the field once it has been sent', async () => {
    const backend = pendingCreate();
    const onSuccess = vi.fn();
    const form = formWith(backend, onSuccess);
    form.messageContent = '  hello  ';
    const submission = form.submit();
    expect(backend.create).toHaveBeenCalledWith(7, { type: 'TextMessage', content: 'hello' });
    expect(form.loading).toBe(true);
    expect(form.canSend).toBe(false);
    expect(form.messageContent).toBe('  hello  ');

    backend.settle.resolve(sent);
    await expect(submission).resolves.toBe(sent);
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.messageContent).toBe('');
    expect(onSuccess).toHaveBeenCalledWith(sent);
  });

  it.each([
    ['more text after the sent one', 'hello', 'hello and more', 'and more'],
    ['the field replaced by a new text', 'hello', 'something else', 'something else'],
    ['the field emptied by the user', 'hello', '', ''],
  ])('keeps what was typed while sending: %s', async (_case, typed, typedMeanwhile, kept) => {
    const backend = pendingCreate();
    const form = formWith(backend);
    form.messageContent = typed;
    const submission = form.submit();
    form.messageContent = typedMeanwhile;
    backend.settle.resolve(sent);
    await submission;
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.messageContent).toBe(kept);
  });

  it('sends nothing for a text of blanks and shows no error', async () => {
    const backend = pendingCreate();
    const form = formWith(backend);
    form.messageContent = '   ';
    await form.submit()?.catch(() => undefined);
    expect(backend.create).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.errors).toEqual([]);
  });

  it('sends once for two quick taps', () => {
    const backend = pendingCreate();
    const form = formWith(backend);
    form.messageContent = 'hi';
    form.submit();
    expect(form.submit()).toBeUndefined();
    expect(backend.create).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text and enables sending again when sending fails', async () => {
    const backend = pendingCreate();
    const onSuccess = vi.fn();
    const form = formWith(backend, onSuccess);
    form.messageContent = 'hi there';
    const submission = form.submit();
    backend.settle.reject({ status: 0, data: null });
    await expect(submission).rejects.toEqual({ status: 0, data: null });
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.messageContent).toBe('hi there');
    expect(form.canSend).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
