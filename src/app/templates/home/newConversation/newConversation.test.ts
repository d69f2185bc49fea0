import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Settings } from '../../../shell/start/settings';
import { goOffline, newScreenProviders, settleView } from '../new-screen-testing';
import { HomeNewConversationCtrl } from './newConversation';

const friend = (id: number, username: string) => ({ id, username, full_name: `${username} Full`, cache_key: `u${id}` });

describe('HomeNewConversationCtrl', () => {
  let fixture: ComponentFixture<HomeNewConversationCtrl>;
  let http: HttpTestingController;
  let api: string;
  let nav: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    setDirection: ReturnType<typeof vi.fn>;
  };
  let keyboard: { close: ReturnType<typeof vi.fn> };

  function open(type: string | null, handedOver?: Record<string, unknown>) {
    nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), setDirection: vi.fn() };
    keyboard = { close: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...newScreenProviders({
          stateName: 'home.newConversation',
          navigationState: handedOver ? { conversation: handedOver } : undefined,
          nav,
          keyboard,
        }),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(type ? { type } : {}) } } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL') + '/api';
    fixture = TestBed.createComponent(HomeNewConversationCtrl);
    fixture.detectChanges();
  }

  const settle = () => settleView(fixture);

  const page = () => fixture.nativeElement as HTMLElement;
  const okButton = () => page().querySelector('lum-busy-button ion-button') as HTMLElement & { disabled: boolean };
  const names = () => [...page().querySelectorAll('lum-person-row .name')].map((n) => n.textContent);

  it.each([
    ['normal', null, 'Normal chat', 0],
    ['time bomb', 'timebomb', 'Time bomb chat', 1],
  ])('a %s chat: title and slider', async (_name, type, title, sliders) => {
    open(type);
    http.expectOne(`${api}/users/friends`).flush({ users: [] });
    await settle();
    expect(page().querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(page().querySelectorAll('ion-range')).toHaveLength(sliders);
    if (sliders) expect(page().querySelector('[data-testid="duration-label"]')?.textContent).toBe('1 day');
  });

  it('lists the friends by user name, and OK creates the chat with the ticked ones, then opens it as the root', async () => {
    open('normal', { name: 'Handed over' });
    http.expectOne(`${api}/users/friends`).flush({ users: [friend(5, 'zoe'), friend(3, 'Adam'), friend(4, 'mia')] });
    await settle();
    expect(names()).toEqual(['Adam', 'mia', 'zoe']);

    const checkboxes = page().querySelectorAll('ion-checkbox');
    checkboxes[2].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    okButton().click();
    const request = http.expectOne(`${api}/conversations`);
    expect(request.request.body).toEqual({ conversation: { name: 'Handed over', member_ids: [5] } });
    request.flush({ conversation: { id: 44, display_name: 'zoe', cache_key: 'c44' } });
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home/conversations/44');
  });

  it('OK counts the ticked friends, also those the search hides', async () => {
    open('normal');
    http.expectOne(`${api}/users/friends`).flush({ users: [friend(5, 'zoe'), friend(3, 'Adam'), friend(4, 'mia')] });
    await settle();
    const tick = (index: number, checked: boolean) => {
      const box = page().querySelectorAll('ion-checkbox')[index];
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    };
    expect(okButton().textContent?.trim()).toBe('OK');
    tick(0, true);
    tick(2, true);
    await settle();
    expect(okButton().textContent?.trim()).toBe('OK (2)');
    page()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'mi' } }));
    await settle();
    expect(names()).toEqual(['mia']);
    expect(okButton().textContent?.trim()).toBe('OK (2)');
    tick(0, true);
    await settle();
    expect(okButton().textContent?.trim()).toBe('OK (3)');
  });

  it("the search field's keyboard key closes the keyboard and creates nothing", async () => {
    open('normal');
    http.expectOne(`${api}/users/friends`).flush({ users: [friend(3, 'adam')] });
    await settle();
    const form = page().querySelector('lum-recipient-search form') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    page()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(keyboard.close).toHaveBeenCalledTimes(2);
    http.expectNone(`${api}/conversations`);
  });

  it('a friends list that failed shows "Connection error :(" with a retry, not the invitation', async () => {
    open('timebomb');
    http.expectOne(`${api}/users/friends`).flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(page().textContent).toContain('Connection error :(');
    expect(page().textContent).not.toContain('or click OK to start a chat.');

    (page().querySelector('lum-list-load-state ion-button') as HTMLElement).click();
    http.expectOne(`${api}/users/friends`).flush({ users: [friend(3, 'adam')] });
    await settle();
    expect(names()).toEqual(['adam']);
    expect(page().textContent).not.toContain('Connection error :(');
  });

  it('offline: OK is disabled and the invitation to add friends is hidden', async () => {
    open('normal');
    http.expectOne(`${api}/users/friends`).flush({ users: [] });
    await settle();
    expect(page().textContent).toContain('or click OK to start a chat.');
    expect(page().querySelector('p.empty a')?.textContent).toBe('add friends here');
    goOffline();
    fixture.detectChanges();
    expect(okButton().disabled).toBe(true);
    expect(page().textContent).not.toContain('or click OK to start a chat.');
  });

  it('an address with another type goes home', async () => {
    open('secret');
    http.expectOne(`${api}/users/friends`).flush({ users: [] });
    fixture.componentInstance.ionViewDidEnter();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });
});
