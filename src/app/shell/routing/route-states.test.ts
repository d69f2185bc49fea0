import { guardDecision, defaultAddress } from './route-guard';
import { ROUTE_STATES, matchRouterUrl, matchState } from './route-states';

describe('state matching', () => {
  it.each([
    ['/intro/phone', 'intro.phone', {}],
    ['/intro/verification?phoneNumber=%2B447700900001', 'intro.verification', { phoneNumber: '+447700900001' }],
    ['/intro/usernameSettings', 'intro.usernameSettings', {}],
    ['/home/', 'home.dashboard', {}],
    ['/home/?autoopen_snap_conversation_id=4&other=1', 'home.dashboard', { autoopen_snap_conversation_id: '4' }],
    ['/home/conversations/new', 'home.newConversation', {}],
    ['/home/conversations/new?type=timebomb', 'home.newConversation', { type: 'timebomb' }],
    ['/home/conversations/new/location', 'home.chooseConversationLocation', {}],
    ['/home/conversations/12', 'home.conversation', { id: '12' }],
    ['/home/conversations/12/details', 'home.conversationDetails', { id: '12' }],
    ['/home/conversations/12/location', 'home.editConversationLocation', { id: '12' }],
    ['/home/conversationFriendsInvitation/3', 'home.conversationFriendsInvitation', { conversationId: '3' }],
    ['/home/snaps/new', 'home.newSnap', {}],
    ['/home/profile', 'home.profile', {}],
    ['/home/users/5', 'home.user', { userId: '5' }],
    ['/home/profile/edit', 'home.editProfile', {}],
    ['/home/friends', 'home.friends', {}],
    ['/home/friendsInvitation', 'home.friendsInvitation', {}],
    ['/home/friends/contacts', 'home.contacts', {}],
    ['/home/friends/facebook_friends', 'home.facebook_friends', {}],
    ['/home/settings', 'home.settings', {}],
    ['/home/help', 'home.help', {}],
  ])('%s is %s', (address, name, params) => {
    expect(matchState(address)).toEqual({ state: expect.objectContaining({ name }), params });
  });

  it.each(['/', '', '/home', '/intro', '/home/users/', '/home/conversations/', '/nowhere'])(
    '%s matches no state',
    (address) => {
      expect(matchState(address)).toBeNull();
    },
  );

  it('reads the router form of the dashboard address, which has no trailing "/"', () => {
    expect(matchRouterUrl('/home')?.state.name).toBe('home.dashboard');
    expect(matchRouterUrl('/home?autoopen_snap_conversation_id=2')?.params).toEqual({
      autoopen_snap_conversation_id: '2',
    });
  });
});

describe('route guard decisions', () => {
  const signedOut = { isSignedIn: () => false, user: null };
  const named = { isSignedIn: () => true, user: { id: 1, username: 'ann' } };
  const nameless = { isSignedIn: () => true, user: { id: 1, username: '' } };
  const loading = { isSignedIn: () => true, user: {} };
  const states = ROUTE_STATES.filter((s) => s.authenticate !== undefined);

  it.each(states.map((s) => [s.name, s.authenticate]))('%s (sign-in %s) for each kind of user', (name) => {
    const state = states.find((s) => s.name === name)!;
    if (state.authenticate) {
      expect(guardDecision(state, signedOut)).toBe('/intro/phone');
      expect(guardDecision(state, named)).toBeNull();
      expect(guardDecision(state, loading)).toBeNull();
      expect(guardDecision(state, nameless)).toBe('/intro/usernameSettings');
    } else {
      expect(guardDecision(state, signedOut)).toBeNull();
      expect(guardDecision(state, named)).toBe('/home');
    }
  });

  it('leaves parents and unknown states alone and sends unknown addresses by sign-in', () => {
    expect(
      guardDecision(
        ROUTE_STATES.find((s) => s.name === 'home')!,
        signedOut,
      ),
    ).toBeNull();
    expect(guardDecision(null, signedOut)).toBeNull();
    expect(defaultAddress(named)).toBe('/home');
    expect(defaultAddress(signedOut)).toBe('/intro/phone');
  });
});
