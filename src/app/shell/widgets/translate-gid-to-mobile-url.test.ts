import { translateGidToMobileUrl } from './translate-gid-to-mobile-url';

describe('translateGidToMobileUrl', () => {
  it.each<[unknown, string | undefined]>([
    ['gid://ombry/Conversation/42', '/home/conversations/42'],
    ['gid://ombry/User/7', '/home/users/7'],
    ['gid://ombry/Conversation/42/extra', '/home/conversations/42'],
    ['gid://ombry/Message/42', undefined],
    ['gid://ombry/conversation/42', undefined],
    ['gid://ombry/Conversation/0', undefined],
    ['gid://ombry/Conversation/-3', undefined],
    ['gid://ombry/Conversation/007', undefined],
    ['gid://ombry/Conversation/4.2', undefined],
    ['gid://ombry/Conversation/42?tab=map', undefined],
    ['gid://ombry/Conversation/%2e%2e', undefined],
    ['gid://ombry/Conversation/', undefined],
    ['gid://ombry/Conversation', undefined],
    ['gid://ombry/constructor/1', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('%s → %s', (gid, target) => {
    expect(translateGidToMobileUrl(gid)).toBe(target);
  });
});
