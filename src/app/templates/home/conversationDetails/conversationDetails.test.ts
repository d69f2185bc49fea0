import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { FrozenChatGuard } from '../../../chats/frozen-chat-guard';
import { UserActions } from '../../../people/user-actions';
import { ConversationLocationTrackingService } from '../../../places/conversation-location-tracking-service';
import { GeocodingResource } from '../../../places/geocoding-resource';
import { placeText } from '../../../places/place-row';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { lumCacheService } from '../../../shell/http/lum-cache-service';
import { HistoryService } from '../../../shell/routing/history-service';
import { Settings } from '../../../shell/start/settings';
import { HomeConversationDetailsCtrl } from './conversationDetails';
import { provideAppHttp } from '../../../shell/http/app-http';

const chat = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  display_name: 'Ann, Bob',
  cache_key: 'c7',
  members: [],
  ...fields,
});

describe('HomeConversationDetailsCtrl', () => {
  let http: HttpTestingController;
  let backend: string;
  let screen: HomeConversationDetailsCtrl;
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  const popup = { alert: vi.fn(), confirm: vi.fn() };
  const tracking = { forgetConversation: vi.fn() };
  const history = { goToHome: vi.fn() };

  async function open(answer: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '7' }) } } },
        { provide: NavController, useValue: nav },
        { provide: SafePopup, useValue: popup },
        { provide: ConversationLocationTrackingService, useValue: tracking },
        { provide: HistoryService, useValue: history },
        { provide: FrozenChatGuard, useValue: { watch: vi.fn() } },
        { provide: GeocodingResource, useValue: {} },
        {
          provide: UserActions,
          useValue: { getUserFriendshipStatus: (id: number) => ({ 1: 'myself', 2: 'friend', 4: 'invited' })[id] },
        },
      ],
    });
    // The screen's logic without its Ionic layout, which jsdom cannot draw.
    TestBed.overrideComponent(HomeConversationDetailsCtrl, { set: { template: '', imports: [] } });
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
    for (const mock of [nav.navigateRoot, popup.alert, popup.confirm, tracking.forgetConversation, history.goToHome])
      mock.mockReset();
    screen = TestBed.createComponent(HomeConversationDetailsCtrl).componentInstance;
    http.expectOne(backend + '/api/conversations/7').flush({ conversation: chat(answer) });
    await screen.conversation.$promise;
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('offers a friendship invitation only to members who are neither friends nor the user', async () => {
    await open({});
    const offers = [1, 2, 3, 4].map((id) => (screen as any).offersFriendship({ id }));
    expect(offers).toEqual([false, false, true, true]);
    expect(screen.updateConversationForm?.conversation.id).toBe(7);
  });

  it('leaves for the dashboard when the chat has expired', async () => {
    await open({ expired: true });
    expect(history.goToHome).toHaveBeenCalled();
    expect(screen.updateConversationForm).toBeUndefined();
  });

  it('after leaving, the dashboard opens as a new root', async () => {
    await open({});
    popup.confirm.mockResolvedValue(true);
    void screen.leaveConversationForm.submit();
    await settle();
    http.expectOne(backend + '/api/conversations/7/leave').flush({ success: true });
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it.each([
    [
      "the backend's reason",
      { errors: ['You are not a member of this chat.'] },
      403,
      'You are not a member of this chat.',
    ],
    ['"Please, try again." without one', null, 0, 'Please, try again.'],
  ])('a failed leave tells %s and stays', async (_name, body, status, text) => {
    await open({});
    popup.confirm.mockResolvedValue(true);
    void screen.leaveConversationForm.submit();
    await settle();
    const post = http.expectOne(backend + '/api/conversations/7/leave');
    if (status) post.flush(body, { status, statusText: 'Refused' });
    else post.error(new ProgressEvent('error'));
    await settle();
    expect(popup.alert).toHaveBeenCalledWith(expect.objectContaining({ content: text, okType: 'alarm' }));
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a removed place tells the chat screen and ends any sharing there', async () => {
    await open({ location_lat: 1, location_lon: 2, location_name: 'Harbour' });
    const updated = vi.fn();
    TestBed.inject(AppEvents).on('conversation.updated', updated);
    void screen.changeLocationForm.resetLocation();
    await settle();
    http
      .expectOne(backend + '/api/conversations/7')
      .flush({ conversation: chat({ location_lat: null, location_lon: null, location_name: null }) });
    await settle();
    expect(placeText(screen.conversation)).toBe('(optional)');
    expect(tracking.forgetConversation).toHaveBeenCalledWith(7);
    expect(updated).toHaveBeenCalledWith(expect.objectContaining({ id: 7, location_lat: null }));
  });
});
