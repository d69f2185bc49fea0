import { TestBed } from '@angular/core/testing';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Auth } from '../shell/session/auth';
import { MessageDrafts } from './message-drafts';
import { MessageOutbox, OutboxMessage } from './message-outbox';
import { NewMessageFormFactory } from './new-message-form-factory';
import { SignedInStore } from './signed-in-store';

const queued = {
  id: 0,
  conversation_id: 7,
  type: 'TextMessage',
  content: 'hello',
  sendState: 'sending',
} as OutboxMessage;

describe('NewMessageFormFactory', () => {
  let auth: ObserverFactory;
  let add: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    auth = Object.assign(new ObserverFactory(), { isSignedIn: () => false });
    add = vi.fn(() => queued);
    TestBed.configureTestingModule({
      providers: [
        { provide: Auth, useValue: auth },
        { provide: MessageOutbox, useValue: { add } },
      ],
    });
    TestBed.inject(MessageDrafts);
    auth.fireEvent('user.updated', { id: 1 });
  });

  const form = (onSuccess = vi.fn(), conversationId = 7) =>
    TestBed.runInInjectionContext(() => new NewMessageFormFactory({ conversationId, onSuccess }));

  it.each([
    ['a word with blanks around it', '  hello  ', true],
    ['text with inner blanks', ' a  b\n', true],
    ['only blanks', '   ', false],
    ['only line breaks and tabs', '\n\t\n', false],
    ['nothing', '', false],
  ])('%s: can be sent = %s', (_name, typed, sendable) => {
    const f = form();
    f.messageContent = typed;
    expect(f.canSend).toBe(sendable);
  });

  it('hands the trimmed text to the outbox and empties the field and the draft at once', async () => {
    const onSuccess = vi.fn();
    const f = form(onSuccess);
    f.messageContent = '  hello  ';
    const submission = f.submit();
    expect(add).toHaveBeenCalledWith(7, { type: 'TextMessage', content: 'hello' }, undefined);
    expect(f.messageContent).toBe('');
    await expect(submission).resolves.toBe(queued);
    await vi.waitFor(() => expect(f.loading).toBe(false));
    expect(onSuccess).toHaveBeenCalledWith(queued);
    expect(form().messageContent).toBe('');
  });

  it('sends a reply with the quote of what it answers, once', async () => {
    const f = form();
    const quote = { id: 3, type: 'TextMessage' as const, content: 'earlier', author: { id: 2, username: 'bob' } };
    f.replyTo = quote;
    f.messageContent = 'an answer';
    await f.submit();
    expect(add).toHaveBeenLastCalledWith(7, { type: 'TextMessage', content: 'an answer' }, quote);
    expect(f.replyTo).toBeNull();
  });

  it("starts with the chat's draft, which every change keeps", () => {
    form().messageContent = 'half a thought';
    form(vi.fn(), 8).messageContent = 'elsewhere';
    expect(form().messageContent).toBe('half a thought');
    expect(form(vi.fn(), 8).messageContent).toBe('elsewhere');
  });

  it('takes the draft once the user is known, when the form was made before', () => {
    form().messageContent = 'from the last run';
    const owner = TestBed.inject(SignedInStore);
    owner.ownerId = null; // a new run, before the user has loaded
    const early = form();
    expect(early.messageContent).toBe('');
    auth.fireEvent('user.updated', { id: 1 });
    expect(early.messageContent).toBe('from the last run');
  });

  it('sends nothing for a text of blanks and shows no error', async () => {
    const f = form();
    f.messageContent = '   ';
    await f.submit()?.catch(() => undefined);
    expect(add).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(f.loading).toBe(false));
    expect(f.errors).toEqual([]);
  });
});
