import { Route } from '@angular/router';
import { routes } from './app.routes';

/** The first route whose path takes the address, segment by segment, as the router matches full paths. */
function firstMatch(address: string): Route | undefined {
  const segments = address.split('/');
  return routes.find((route) => {
    if (route.path === '**') return true;
    const parts = (route.path ?? '').split('/');
    return parts.length === segments.length && parts.every((part, i) => part.startsWith(':') || part === segments[i]);
  });
}

describe('routes', () => {
  it.each([
    ['home/conversations/new', 'home.newConversation'],
    ['home/snaps/new', 'home.newSnap'],
    ['home/conversations/12', 'home.conversation'],
    ['home/conversations/new/location', 'home.chooseConversationLocation'],
    ['home/conversations/12/location', 'home.editConversationLocation'],
  ])('%s shows %s', (address, state) => {
    expect(firstMatch(address)?.data?.['state']).toBe(state);
  });
});
