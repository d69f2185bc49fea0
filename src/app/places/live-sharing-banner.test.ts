import { TestBed } from '@angular/core/testing';
import { Conversation } from '../chats/conversation';
import { ConversationLocationTrackingService } from './conversation-location-tracking-service';
import { liveSharingBanner } from './live-sharing-banner';

describe('liveSharingBanner', () => {
  function render(chat: Partial<Conversation> | undefined, live = false, chip = false) {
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
    fixture.componentRef.setInput('chip', chip);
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

  it.each<[string, boolean, string]>([
    ['live', true, 'Sharing live until 15:30 | Stop'],
    ['once', false, 'Position shared once | Stop'],
  ])('in the map band is a chip: shared %s', (_case, live, text) => {
    const chat = {
      id: 7,
      locationTrackingMode: live ? ('live' as const) : ('stale' as const),
      isConversationMapEnabled: true,
    };
    expect(render(chat, live, true).text()).toBe(text);
  });

  it('as a bar gives way to the chip while the map band shows', () => {
    TestBed.resetTestingModule();
    expect(render({ id: 7, locationTrackingMode: 'live', isConversationMapEnabled: true }, true).text()).toBe('');
  });
});
