import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ConversationEntry } from '../../../chats/conversation';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Settings } from '../../../shell/start/settings';
import { goOffline, newScreenProviders, settleView } from '../new-screen-testing';
import { HomeNewSnapCtrl, SnapViewMode, isFrozen, snapTimeCaption } from './newSnap';

const PHOTO = 'data:image/png;base64,AAAA';
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();
const aMinuteAgo = () => new Date(Date.now() - 60_000).toISOString();

function entry(id: number, name: string, chat: Record<string, unknown> = {}): ConversationEntry {
  return {
    conversation: {
      id,
      display_name: name,
      cache_key: `c${id}`,
      freezes_at: null,
      expired: false,
      members_count: 3,
      ...chat,
    },
    unread_messages_count: 0,
    unread_snaps_count: 0,
  } as ConversationEntry;
}

describe('snapTimeCaption', () => {
  it.each([
    [1, '1 sec'],
    [2, '2 secs'],
    [10, '10 secs'],
  ])('%s seconds read "%s"', (seconds, caption) => expect(snapTimeCaption(seconds)).toBe(caption));
});

describe('isFrozen', () => {
  it.each([
    ['a normal chat', {}, false],
    ['a time bomb still running', { freezes_at: inAnHour() }, false],
    ['a chat the backend calls expired', { expired: true }, true],
    ['a time bomb past its time before the backend said so', { freezes_at: aMinuteAgo() }, true],
  ])('%s: %s', (_name, chat, frozen) => expect(isFrozen(entry(1, 'x', chat))).toBe(frozen));
});

describe('HomeNewSnapCtrl', () => {
  let fixture: ComponentFixture<HomeNewSnapCtrl>;
  let http: HttpTestingController;
  let api: string;
  let nav: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    setDirection: ReturnType<typeof vi.fn>;
  };
  let popup: { alert: ReturnType<typeof vi.fn> };

  function open(photo: string | null = PHOTO) {
    nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), setDirection: vi.fn() };
    popup = { alert: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...newScreenProviders({
          stateName: 'home.newSnap',
          navigationState: photo ? { snapImageUrl: photo } : {},
          nav,
          keyboard: { close: vi.fn() },
        }),
        { provide: ActivatedRoute, useValue: { snapshot: {} } },
        { provide: SafePopup, useValue: popup },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL') + '/api';
    fixture = TestBed.createComponent(HomeNewSnapCtrl);
    fixture.detectChanges();
  }

  const settle = () => settleView(fixture);

  async function answerLists(
    chats: ConversationEntry[],
    friends: unknown[] = [{ id: 40, username: 'kay', cache_key: 'u40' }],
  ) {
    http.expectOne(`${api}/conversations`).flush({ conversations: chats });
    http.expectOne(`${api}/users/friends`).flush({ users: friends });
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const checkbox = (label: string) =>
    page().querySelector(`ion-checkbox[aria-label="${label}"]`) as HTMLElement & { disabled: boolean };
  const tick = (label: string, checked = true) => {
    checkbox(label).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  };
  /** Taps a tab of the segment above the lists. */
  const showView = (mode: SnapViewMode) => {
    page()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: mode } }));
    fixture.detectChanges();
  };
  const okButton = () => page().querySelector('lum-busy-button ion-button') as HTMLElement & { disabled: boolean };

  it('shows the photo on top, frozen chats disabled, and OK with the count of ticks only with a tick while online', async () => {
    open();
    await answerLists([entry(3, 'Plans'), entry(12, 'Old bomb', { expired: true })]);
    expect(page().querySelector('.snap-picture img')?.getAttribute('src')).toBe(PHOTO);
    expect(checkbox('Old bomb').disabled).toBe(true);
    expect(checkbox('Plans').disabled).toBe(false);
    expect(okButton().disabled).toBe(true);
    expect(okButton().textContent?.trim()).toBe('OK');
    tick('Plans');
    expect(okButton().disabled).toBe(false);
    expect(okButton().textContent?.trim()).toBe('OK (1)');
    showView('friends');
    tick('kay');
    expect(okButton().textContent?.trim()).toBe('OK (2)');
    tick('kay', false);
    showView('conversations');
    tick('Plans', false);
    expect(okButton().disabled).toBe(true);
    expect(okButton().textContent?.trim()).toBe('OK');
    tick('Plans');
    goOffline();
    fixture.detectChanges();
    expect(okButton().disabled).toBe(true);
  });

  it('after a send that dropped a receiver, goes home and names who got nothing', async () => {
    open();
    await answerLists([entry(3, 'Plans'), entry(12, 'Trip')]);
    tick('Plans');
    tick('Trip');
    showView('friends');
    tick('kay');
    okButton().click();
    const request = http.expectOne(`${api}/snaps`);
    expect(request.request.body.message.chats).toEqual([
      { id: '3', model_name: 'Conversation' },
      { id: '12', model_name: 'Conversation' },
      { id: '40', model_name: 'User' },
    ]);
    // Trip froze in the meantime; Kay's private chat is new (77).
    request.flush({ success: true, snaps: [{ conversation_id: 3 }, { conversation_id: 77 }] });
    await settle();
    await vi.waitFor(() => expect(popup.alert).toHaveBeenCalled());
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(popup.alert.mock.calls[0][0]).toEqual({
      title: 'Snap not sent to everyone',
      content: 'The snap could not be sent to Trip.',
    });
  });

  it('the search narrows both lists, ignoring case, and a ticked row it hides is still sent', async () => {
    open();
    await answerLists(
      [entry(3, 'Plans'), entry(12, 'Trip to Rome')],
      [
        { id: 40, username: 'kay', cache_key: 'u40' },
        { id: 41, username: 'Rob', cache_key: 'u41' },
      ],
    );
    tick('Plans');
    const search = page().querySelector('ion-searchbar')!;
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ROM' } }));
    fixture.detectChanges();
    expect(checkbox('Plans')).toBeNull();
    expect(checkbox('Trip to Rome')).not.toBeNull();
    showView('friends');
    expect([...page().querySelectorAll('lum-person-row .name')].map((n) => n.textContent)).toEqual([]);
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ro' } }));
    fixture.detectChanges();
    expect([...page().querySelectorAll('lum-person-row .name')].map((n) => n.textContent)).toEqual(['Rob']);

    okButton().click();
    expect(http.expectOne(`${api}/snaps`).request.body.message.chats).toEqual([
      { id: '3', model_name: 'Conversation' },
    ]);
  });

  it('a send that fails shows the reason and keeps ticks and seconds', async () => {
    open();
    await answerLists([entry(3, 'Plans')]);
    tick('Plans');
    fixture.componentInstance.form.data.snap_time = 7;
    okButton().click();
    http
      .expectOne(`${api}/snaps`)
      .flush(
        { errors: ['Choose at least one of your chats or friends.'] },
        { status: 422, statusText: 'Unprocessable' },
      );
    await settle();
    expect(page().querySelector('lum-form-feedback')?.textContent).toContain(
      'Choose at least one of your chats or friends.',
    );
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(fixture.componentInstance.form.isTicked('Conversation', 3)).toBe(true);
    expect(fixture.componentInstance.form.data.snap_time).toBe(7);
    expect(okButton().disabled).toBe(false);
  });

  it('a list that failed shows "Connection error :(" in its own view only', async () => {
    open();
    http.expectOne(`${api}/conversations`).flush({}, { status: 500, statusText: 'Server Error' });
    http.expectOne(`${api}/users/friends`).flush({ users: [{ id: 40, username: 'kay', cache_key: 'u40' }] });
    await settle();
    expect(page().textContent).toContain('Connection error :(');
    showView('friends');
    expect(page().textContent).not.toContain('Connection error :(');
    expect(checkbox('kay')).not.toBeNull();
  });

  it('without a photo goes home once entered', async () => {
    open(null);
    await answerLists([]);
    fixture.componentInstance.ionViewDidEnter();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });
});
