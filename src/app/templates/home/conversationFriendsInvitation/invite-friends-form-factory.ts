import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { UsersResource } from '../../../people/users-resource';
import { matchingText } from '../../../people/username-filter';
import { FormFactory, FormOptions } from '../../../shell/forms/form-factory';
import { HOME_ADDRESS } from '../../../shell/routing/route-guard';
import { User } from '../../../shell/session/user';

/** A friend of the list, with the flag of its check box. */
export type SelectableFriend = User & { isSelected?: boolean };

/** The friends who are not members yet, filled once both answers are in. */
export type FriendsToInvite = SelectableFriend[] & { $loading: boolean; $resolved: boolean; $failed: boolean };

export interface InviteFriendsFormOptions extends FormOptions<Partial<Conversation>> {
  conversationId: number;
}

/** Adds ticked friends to a chat in one request. Create it in an injection context (a screen's field). */
export class InviteFriendsFormFactory extends FormFactory<Partial<Conversation>, InviteFriendsFormOptions> {
  private readonly conversations = inject(ConversationsResource);
  private readonly nav = inject(NavController);
  searchQuery = '';
  readonly conversationId: number;
  readonly conversation;
  readonly friends;
  conversationMembersIds: number[] = [];
  readonly friendsToInvite: FriendsToInvite = Object.assign([] as SelectableFriend[], {
    $loading: true,
    $resolved: false,
    $failed: false,
  });

  constructor(options: InviteFriendsFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
    this.conversation = this.conversations.find(this.conversationId);
    this.friends = inject(UsersResource).getFriends();
    // The backend's own answers: a stored list may miss a friend or a member of a minute ago.
    Promise.all([this.conversation.$networkPromise, this.friends.$networkPromise])
      .then(([chat, friends]) => {
        if (chat.expired) {
          this.friendsToInvite.$failed = true;
          void this.nav.navigateRoot(HOME_ADDRESS);
          return;
        }
        this.conversationMembersIds = (chat.members ?? []).map((member) => Number(member.user?.id));
        const members = new Set(this.conversationMembersIds);
        this.friendsToInvite.splice(
          0,
          this.friendsToInvite.length,
          ...friends.filter((friend) => !members.has(Number(friend.id))),
        );
        this.friendsToInvite.$resolved = true;
      })
      .catch(() => (this.friendsToInvite.$failed = true))
      .finally(() => (this.friendsToInvite.$loading = false));
  }

  getSelectedFriends(): SelectableFriend[] {
    return this.friendsToInvite.filter((friend) => friend.isSelected);
  }

  /** The friends whose user name holds the search text, ignoring case; ticked ones hidden by it stay ticked. */
  getFilteredFriends(): SelectableFriend[] {
    return matchingText(this.friendsToInvite, this.searchQuery, (friend) => friend.username);
  }

  protected override _createSubmitPromise(): Promise<Partial<Conversation>> {
    const member_ids = this.getSelectedFriends().map((friend) => Number(friend.id));
    return this.conversations.invite(this.conversationId, { member_ids }).$promise;
  }
}
