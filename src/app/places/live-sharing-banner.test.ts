import { TestBed } from '@angular/core/testing';
import { Conversation } from '../chats/conversation';
import { ConversationLocationTrackingService } from './conversation-location-tracking-service';
import { liveSharingBanner } from './live-sharing-banner';

describe('liveSharingBanner', () => {
  function render(chat: Partial<Conversation> | undefined, live = false) {
    const tracking = {
      currentlySharedGeolocation: live
        ? { live_location_until: new Date(2026, 0, 1, 15, 30), since: new Date(2026, 0, 1, 14, 30) }
        : undefined,
      changeLocationTrackingMode: vi.fn(async () => undefined),
      stopLiveSharing: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ConversationLocationTrackingService, useValue: tracking }],
    });
    const fixture = TestBed.createComponent(liveSharingBanner);
    fixture.componentRef.setInput('conversation', chat);
    fixture.detectChanges();
    const banner = fixture.nativeElement as HTMLElement;
    const text = () =>
      [...banner.querySelectorAll('strong, small, button')].map((part) => part.textContent?.trim()).join(' | ');
    return { tracking, banner, text };
  }

  it('offers "Stop" for a position of the open chat shared once, which takes it back there', () => {
    const chat = { id: 7, locationTrackingMode: 'stale' as const };
    const { tracking, banner, text } = render(chat);
    expect(text()).toBe('Your position is shown in this chat | shared once | Stop');
    (banner.querySelector('button') as HTMLButtonElement).click();
    expect(tracking.changeLocationTrackingMode).toHaveBeenCalledWith(chat, false);
    expect(tracking.stopLiveSharing).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Conversation> | undefined]>([
    ['no chat', undefined],
    ['a chat the user shares nothing with', { id: 7, locationTrackingMode: false }],
    ['an expired chat', { id: 7, locationTrackingMode: 'stale', expired: true }],
  ])('shows nothing for %s', (_case, chat) => {
    expect(render(chat).text()).toBe('');
  });

  it('while live sharing runs says until when, and "Stop" ends it everywhere', () => {
    const { tracking, banner, text } = render({ id: 7, locationTrackingMode: 'live' }, true);
    expect(text()).toBe('Sharing live until 15:30 | since 14:30 | Stop');
    (banner.querySelector('button') as HTMLButtonElement).click();
    expect(tracking.stopLiveSharing).toHaveBeenCalled();
  });
});
