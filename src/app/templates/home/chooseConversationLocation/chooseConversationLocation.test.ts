import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../../../chats/conversation';
import { GeocodingResource } from '../../../places/geocoding-resource';
import { provideAppHttp } from '../../../shell/http/app-http';
import { HistoryService } from '../../../shell/routing/history-service';
import { HomeChooseConversationLocationCtrl } from './chooseConversationLocation';

describe('HomeChooseConversationLocationCtrl for a chat being started', () => {
  let nav: { back: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };

  function open(handedOver: Partial<Conversation> | undefined, cameFrom: string) {
    nav = { back: vi.fn(), navigateRoot: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
        {
          provide: Router,
          useValue: {
            currentNavigation: () => ({ extras: { state: handedOver ? { conversation: handedOver } : {} } }),
          },
        },
        { provide: NavController, useValue: nav },
        { provide: HistoryService, useValue: { previousStateName: () => cameFrom, canGoBack: () => true } },
        {
          provide: GeocodingResource,
          useValue: { searchLocationsByCoordinates: async () => [{ formatted_address: 'Pier 4, London' }] },
        },
      ],
    });
    // The screen's logic without its map, which jsdom cannot draw.
    TestBed.overrideComponent(HomeChooseConversationLocationCtrl, { set: { template: '', imports: [] } });
    const screen = TestBed.createComponent(HomeChooseConversationLocationCtrl).componentInstance;
    return { screen, http: TestBed.inject(HttpTestingController) };
  }

  it('writes the chosen place, named, into the chat handed over by the new-chat screen, sends nothing and goes back', async () => {
    const pending: Partial<Conversation> = { time_duration_i: 22 };
    const { screen, http } = open(pending, 'home.newConversation');
    const form = screen.changeLocationForm!;
    expect(form.conversation).toBe(pending);
    form.location_lat = 51.5;
    form.location_lon = -0.12;
    await form.submit();
    expect(pending).toEqual({
      time_duration_i: 22,
      location_name: 'Pier 4, London',
      location_lat: 51.5,
      location_lon: -0.12,
    });
    http.verify();
    expect(nav.back).toHaveBeenCalled();
  });

  it.each<[string, Partial<Conversation> | undefined, string]>([
    ['an address opened alone, with a copy of the chat (a reload)', { time_duration_i: 22 }, ''],
    ['an address opened from elsewhere', { time_duration_i: 22 }, 'home.dashboard'],
    ['no chat at all', undefined, 'home.newConversation'],
  ])('on %s opens the new-chat screen instead', (_case, handedOver, cameFrom) => {
    const { screen } = open(handedOver, cameFrom);
    expect(screen.changeLocationForm).toBeUndefined();
    screen.ionViewDidEnter();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home/conversations/new');
  });
});
