import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Conversation } from '../../../chats/conversation';
import { DEFAULT_AVATAR } from '../../../shell/session/user';
import { ConversationTitle, typingText } from './conversation-title';

describe('ConversationTitle', () => {
  const inFiveDays = () => new Date(Date.now() + 5 * 86400_000 - 30_000).toISOString();

  function render(chat: Partial<Conversation>) {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(ConversationTitle);
    fixture.componentRef.setInput('conversation', chat);
    fixture.componentRef.setInput('link', '/home/conversations/7/details');
    fixture.detectChanges();
    const title = fixture.nativeElement as HTMLElement;
    return {
      link: title.querySelector('a')!,
      name: title.querySelector('.title-name')?.textContent,
      subtitle: title.querySelector('.subtitle')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      avatar: title.querySelector('img')?.getAttribute('src') ?? null,
    };
  }

  it.each<[string, Partial<Conversation>, string, string | null, string | null]>([
    [
      'a chat of two: the other user with their picture',
      {
        display_name: 'bob',
        members_count: 2,
        other_user: { id: 2, avatar: { url: 'https://x/b-big.jpg', thumb: { url: 'https://x/b.jpg' } } },
      },
      'bob',
      null,
      'https://x/b.jpg',
    ],
    [
      'a chat of two with someone without a picture: the default one',
      { display_name: 'bob', members_count: 2, other_user: { id: 2 } },
      'bob',
      null,
      DEFAULT_AVATAR,
    ],
    [
      'a group: the name and the member count after a blank, no picture',
      { display_name: 'Trio', members_count: 3, other_user: null },
      'Trio (3)',
      null,
      null,
    ],
    [
      'a time-bomb group: the name stays, the time left under it',
      { display_name: 'Trio', members_count: 3, freezes_at: inFiveDays() },
      'Trio (3)',
      'Freezes in 4d 23h 59m',
      null,
    ],
    [
      'an expired time bomb: no time left shown',
      { display_name: 'Trio', members_count: 3, freezes_at: inFiveDays(), expired: true },
      'Trio (3)',
      null,
      null,
    ],
  ])('%s', (_case, chat, name, subtitle, avatar) => {
    const shown = render(chat);
    expect(shown.name).toBe(name);
    expect(shown.subtitle).toBe(subtitle);
    expect(shown.avatar).toBe(avatar);
    expect(shown.link.getAttribute('href')).toBe('/home/conversations/7/details');
  });
});

describe('typingText', () => {
  it.each([
    [[], null],
    [['ann'], 'ann is typing…'],
    [['ann', 'bob'], 'ann and bob are typing…'],
    [['ann', 'bob', 'cid'], '3 people are typing…'],
  ])('%j: %s', (names, text) => {
    expect(typingText(names)).toBe(text);
  });
});
