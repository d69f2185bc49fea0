import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { lumCacheService } from '../../../shell/http/lum-cache-service';
import { Settings } from '../../../shell/start/settings';
import { LeaveConversationFormFactory } from '../../../chats/leave-conversation-form-factory';
import { UpdateConversationFormFactory } from './update-conversation-form-factory';
import { provideAppHttp } from '../../../shell/http/app-http';

describe('the details forms', () => {
  let http: HttpTestingController;
  let backend: string;
  let confirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    confirm = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideAppHttp(), provideHttpClientTesting(), { provide: SafePopup, useValue: { confirm } }],
    });
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
  });

  const nameForm = (name: string | null | undefined) =>
    TestBed.runInInjectionContext(() => new UpdateConversationFormFactory({ conversation: { id: 7, name } }));

  it.each([
    [null, '', false],
    [undefined, '', false],
    ['Picnic', 'Picnic', false],
    ['Picnic', 'picnic', true],
    ['Picnic', '', true],
    [null, 'Picnic', true],
  ])('saved name %j, edited to %j: dirty %s', (saved, edited, dirty) => {
    const form = nameForm(saved);
    form.data.name = edited;
    expect(form.isDirty()).toBe(dirty);
  });

  it('sends a cleared name as the empty text and then follows the answered chat', async () => {
    const form = nameForm('Picnic');
    form.data.name = '';
    const done = form.submit()!;
    const put = http.expectOne(backend + '/api/conversations/7');
    expect(put.request.body).toEqual({ conversation: { name: '' } });
    put.flush({ conversation: { id: 7, name: '', display_name: 'Ann, Bob', cache_key: 'k2' } });
    await done;
    expect(form.conversation.name).toBe('');
    expect(form.data.name).toBe('');
    expect(form.isDirty()).toBe(false);
  });

  it('keeps the edited name when the save fails', async () => {
    const form = nameForm('Picnic');
    form.data.name = 'Party';
    const done = form.submit()!;
    http
      .expectOne(backend + '/api/conversations/7')
      .flush({ errors: ['Too long'] }, { status: 422, statusText: 'Unprocessable' });
    await expect(done).rejects.toMatchObject({ status: 422 });
    expect(form.data.name).toBe('Party');
    expect(form.isDirty()).toBe(true);
  });

  it.each([
    ['Cancel sends nothing and records no error', false, 0],
    ['OK leaves the chat', true, 1],
  ])('leave: %s', async (_name, confirmed, requests) => {
    confirm.mockResolvedValue(confirmed);
    const form = TestBed.runInInjectionContext(() => new LeaveConversationFormFactory({ conversationId: 7 }));
    const done = form.submit()!;
    await Promise.resolve();
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Leave chat',
        content: 'You will now leave this chat.',
        okText: 'OK',
        cancelText: 'Cancel',
      }),
    );
    const posts = http.match(backend + '/api/conversations/7/leave');
    expect(posts).toHaveLength(requests);
    posts.forEach((post) => post.flush({ success: true }));
    if (confirmed) await expect(done).resolves.toEqual(expect.objectContaining({ success: true }));
    else await expect(done).rejects.toEqual({ skipError: true });
    await Promise.resolve();
    expect(form.errors).toEqual([]);
  });
});
