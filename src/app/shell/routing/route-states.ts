import { Type } from '@angular/core';

export type ScreenLoader = () => Promise<Type<unknown>>;

export interface RouteState {
  name: string;
  /** The state's own pattern, relative to its parent's. */
  pattern: string;
  /** Absent for the two parents, which are never shown alone. */
  authenticate?: boolean;
  /** Names of the screen's extra parameters, passed in the navigation's state, never in the address. */
  extras?: string[];
}

/** Each screen's loader by state name; the address of a state without one takes the default route. */
export type ScreenTable = Partial<Record<string, ScreenLoader>>;

/** The router's states, in matching order: the first full pattern that matches wins. */
export const ROUTE_STATES: readonly RouteState[] = [
  { name: 'intro', pattern: '/intro' },
  { name: 'intro.phone', pattern: '/phone', authenticate: false },
  { name: 'intro.verification', pattern: '/verification?phoneNumber', authenticate: false },
  { name: 'intro.usernameSettings', pattern: '/usernameSettings', authenticate: true },
  { name: 'home', pattern: '/home' },
  { name: 'home.dashboard', pattern: '/?autoopen_snap_conversation_id', authenticate: true },
  { name: 'home.newConversation', pattern: '/conversations/new?type', authenticate: true, extras: ['conversation'] },
  { name: 'home.newSnap', pattern: '/snaps/new', authenticate: true, extras: ['snapImageUrl'] },
  {
    name: 'home.chooseConversationLocation',
    pattern: '/conversations/new/location',
    authenticate: true,
    extras: ['conversation'],
  },
  {
    name: 'home.editConversationLocation',
    pattern: '/conversations/:id/location',
    authenticate: true,
    extras: ['conversation'],
  },
  { name: 'home.conversation', pattern: '/conversations/:id', authenticate: true },
  { name: 'home.conversationDetails', pattern: '/conversations/:id/details', authenticate: true },
  {
    name: 'home.conversationFriendsInvitation',
    pattern: '/conversationFriendsInvitation/:conversationId',
    authenticate: true,
  },
  { name: 'home.profile', pattern: '/profile', authenticate: true },
  { name: 'home.user', pattern: '/users/:userId', authenticate: true },
  { name: 'home.editProfile', pattern: '/profile/edit', authenticate: true },
  { name: 'home.friends', pattern: '/friends', authenticate: true },
  { name: 'home.friendsInvitation', pattern: '/friendsInvitation', authenticate: true },
  { name: 'home.contacts', pattern: '/friends/contacts', authenticate: true },
  { name: 'home.facebook_friends', pattern: '/friends/facebook_friends', authenticate: true },
  { name: 'home.settings', pattern: '/settings', authenticate: true },
  { name: 'home.help', pattern: '/help', authenticate: true },
];

export interface MatchedState {
  state: RouteState;
  params: Record<string, string>;
}

interface CompiledState {
  state: RouteState;
  regex: RegExp;
  pathParams: string[];
  queryParams: string[];
}

function parentOf(state: RouteState): RouteState | undefined {
  const dot = state.name.lastIndexOf('.');
  return dot < 0 ? undefined : ROUTE_STATES.find((s) => s.name === state.name.slice(0, dot));
}

/** The full address pattern: the parent's path followed by the state's own. */
export function fullPattern(state: RouteState): string {
  const parent = parentOf(state);
  return (parent ? fullPattern(parent).split('?')[0] : '') + state.pattern;
}

function compile(state: RouteState): CompiledState {
  const [path, query] = fullPattern(state).split('?');
  const pathParams: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      pathParams.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { state, regex: new RegExp(`^${source}$`), pathParams, queryParams: query ? query.split('&') : [] };
}

const COMPILED = ROUTE_STATES.filter((s) => s.authenticate !== undefined).map(compile);

/** The state an address shows; null when none matches (the default route then applies). */
export function matchState(address: string): MatchedState | null {
  const [path, query = ''] = address.split('?');
  const search = new URLSearchParams(query);
  for (const compiled of COMPILED) {
    const match = compiled.regex.exec(path);
    if (!match) continue;
    const params: Record<string, string> = {};
    compiled.pathParams.forEach((name, i) => (params[name] = decodeURIComponent(match[i + 1])));
    for (const name of compiled.queryParams) {
      const value = search.get(name);
      if (value !== null) params[name] = value;
    }
    return { state: compiled.state, params };
  }
  return null;
}

/** The router writes the dashboard's address without its trailing "/"; states are matched on the written form. */
export function matchRouterUrl(url: string): MatchedState | null {
  return matchState(url.replace(/^\/home(?=$|\?)/, '/home/'));
}
