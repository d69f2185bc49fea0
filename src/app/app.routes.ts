import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { Auth } from './shell/session/auth';
import { defaultAddress, routeGuard } from './shell/routing/route-guard';
import { ROUTE_STATES, ScreenTable, fullPattern } from './shell/routing/route-states';

/** The screen of each state that has one. */
const SCREENS: ScreenTable = {
  'intro.phone': () => import('./templates/intro/phone/phone').then((m) => m.IntroPhoneCtrl),
  'intro.verification': () =>
    import('./templates/intro/verification/verification').then((m) => m.IntroVerificationCtrl),
  'intro.usernameSettings': () =>
    import('./templates/intro/usernameSettings/usernameSettings').then((m) => m.IntroUsernameSettingsCtrl),
  'home.dashboard': () => import('./templates/home/dashboard/dashboard').then((m) => m.HomeDashboardCtrl),
  'home.newConversation': () =>
    import('./templates/home/newConversation/newConversation').then((m) => m.HomeNewConversationCtrl),
  'home.newSnap': () => import('./templates/home/newSnap/newSnap').then((m) => m.HomeNewSnapCtrl),
  'home.conversation': () => import('./templates/home/conversation/conversation').then((m) => m.HomeConversationCtrl),
  'home.chooseConversationLocation': () =>
    import('./templates/home/chooseConversationLocation/chooseConversationLocation').then(
      (m) => m.HomeChooseConversationLocationCtrl,
    ),
  // The same screen, for a saved chat named by its address.
  'home.editConversationLocation': () =>
    import('./templates/home/chooseConversationLocation/chooseConversationLocation').then(
      (m) => m.HomeChooseConversationLocationCtrl,
    ),
  'home.conversationDetails': () =>
    import('./templates/home/conversationDetails/conversationDetails').then((m) => m.HomeConversationDetailsCtrl),
  'home.conversationFriendsInvitation': () =>
    import('./templates/home/conversationFriendsInvitation/conversationFriendsInvitation').then(
      (m) => m.HomeConversationFriendsInvitationCtrl,
    ),
  'home.profile': () => import('./templates/home/user/user').then((m) => m.HomeUserProfileCtrl),
  // The same screen, for the user of a notification or a row.
  'home.user': () => import('./templates/home/user/user').then((m) => m.HomeUserProfileCtrl),
  'home.editProfile': () => import('./templates/home/editProfile/editProfile').then((m) => m.HomeEditUserProfileCtrl),
  'home.settings': () => import('./templates/home/settings/settings').then((m) => m.HomeSettingsCtrl),
  'home.help': () => import('./templates/home/help/help').then((m) => m.HomeHelpCtrl),
  'home.friends': () => import('./templates/home/friends/friends').then((m) => m.HomeFriendsCtrl),
  'home.friendsInvitation': () =>
    import('./templates/home/friendsInvitation/friendsInvitation').then((m) => m.HomeFriendsInvitationCtrl),
  'home.contacts': () => import('./templates/home/contacts/contacts').then((m) => m.HomeContactsCtrl),
  'home.facebook_friends': () =>
    import('./templates/home/facebook_friends/facebook_friends').then((m) => m.HomeFacebookFriendsCtrl),
};

const toDefault = () => defaultAddress(inject(Auth));

/** Angular routes built from the state table, in its matching order, then the default route. */
function buildRoutes(screens: ScreenTable): Routes {
  const routes: Routes = ROUTE_STATES.filter((state) => state.authenticate !== undefined && screens[state.name]).map(
    (state) => ({
      path: fullPattern(state).split('?')[0].replace(/^\//, '').replace(/\/$/, ''),
      pathMatch: 'full',
      loadComponent: screens[state.name],
      canActivate: [routeGuard],
      data: { state: state.name },
    }),
  );
  return [...routes, { path: '**', redirectTo: toDefault }];
}

export const routes: Routes = buildRoutes(SCREENS);
