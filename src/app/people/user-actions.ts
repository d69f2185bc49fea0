import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConversationsResource } from '../chats/conversations-resource';
import { Message } from '../chats/message';
import { MessagesResource } from '../chats/messages-resource';
import { AddressBookError } from '../platform/address-book';
import { ShareSheet } from '../platform/share-sheet';
import { SafePopup } from '../shell/forms/safe-popup';
import type { PopupOwner } from '../shell/routing/screen-presence';
import { AppState } from '../shell/session/app-state';
import { Auth } from '../shell/session/auth';
import { User } from '../shell/session/user';
import { UserAccountResource } from '../shell/session/user-account-resource';
import { ErrorReporter } from '../shell/start/error-reporter';
import { Logger } from '../shell/start/logger';
import { Settings } from '../shell/start/settings';
import { ContactsService } from './contacts-service';
import { MyFacebook, facebookToken, reportableLoginAnswer } from './my-facebook';
import { UsersResource } from './users-resource';

export type FriendshipStatus = 'myself' | 'friend' | 'invited' | undefined;

type UserRef = Pick<User, 'id'> & Partial<Pick<User, 'username'>>;

export const TRY_AGAIN = 'Please, try again.';
export const FACEBOOK_FAILED_TITLE = 'Synchronization with Facebook failed';
export const FACEBOOK_FAILED_TEXT =
  'There has been an error while we tried to connect with your Facebook account. Please, try again.';
export const ADDRESS_BOOK_DENIED =
  'Ombry may not read your address book. Allow Ombry to use your contacts in the phone\u2019s settings, then try again.';
export const ADDRESS_BOOK_UNAVAILABLE = 'There is no address book to share on this device.';

/**
 * The user and message actions every screen shares: confirmations, navigation and the alerts
 * the user sees around the resources' requests. Each returns a promise that settles when done;
 * a confirmation the user cancels settles it without a request.
 */
@Injectable({ providedIn: 'root' })
export class UserActions {
  private readonly users = inject(UsersResource);
  private readonly conversations = inject(ConversationsResource);
  private readonly messages = inject(MessagesResource);
  private readonly accounts = inject(UserAccountResource);
  private readonly contactsService = inject(ContactsService);
  private readonly facebook = inject(MyFacebook);
  private readonly popup = inject(SafePopup);
  private readonly nav = inject(NavController);
  private readonly share = inject(ShareSheet);
  private readonly appState = inject(AppState);
  private readonly logger = inject(Logger);
  private readonly reporter = inject(ErrorReporter);
  private readonly settings = inject(Settings);

  /** Markup shows a spinner on the buttons of these two actions while they run. */
  readonly busy = { synchronizeContactsAndGoToAddressBook: false, findFacebookFriends: false };

  constructor() {
    // The actions of an ended sign-in drop their answers; the next user may start afresh.
    inject(Auth).on('logout', () => {
      this.busy.synchronizeContactsAndGoToAddressBook = false;
      this.busy.findFacebookFriends = false;
    });
  }

  async openConversationChatWith(user: UserRef): Promise<void> {
    try {
      const chat = await this.conversations.openPrivateChat(user.id).$promise;
      await this.nav.navigateForward('/home/conversations/' + chat.id);
    } catch (failure) {
      void this.alert('Error while opening the chat', TRY_AGAIN);
      throw failure;
    }
  }

  /** Matches the address book and shows it; an answer for an ended sign-in is dropped. */
  async synchronizeContactsAndGoToAddressBook(): Promise<void> {
    const owner = this.users.owner();
    this.busy.synchronizeContactsAndGoToAddressBook = true;
    try {
      const { sent, leftOut } = await this.contactsService.synchronizeContacts();
      if (this.users.owner() !== owner) return;
      await this.nav.navigateForward('/home/friends/contacts');
      if (leftOut > 0) {
        void this.alert(
          'Address book too large',
          `Only the first ${sent} numbers of your address book were matched; ${leftOut} ${leftOut === 1 ? 'was' : 'were'} left out.`,
        );
      }
    } catch (failure) {
      if (this.users.owner() !== owner || !(failure instanceof AddressBookError) || failure.reason === 'cancelled')
        return;
      void this.alert('Address book', failure.reason === 'denied' ? ADDRESS_BOOK_DENIED : ADDRESS_BOOK_UNAVAILABLE);
    } finally {
      if (this.users.owner() === owner) this.busy.synchronizeContactsAndGoToAddressBook = false;
    }
  }

  /**
   * Connects the Facebook account, then shows the Facebook friends; ignored while a login runs.
   * A login that ends after its sign-in has ended connects nothing and is logged out again.
   */
  async findFacebookFriends(): Promise<void> {
    if (this.busy.findFacebookFriends) return;
    const owner = this.users.owner();
    const ended = () => this.users.owner() !== owner;
    this.busy.findFacebookFriends = true;
    try {
      try {
        const answer = await this.facebook.login({ scope: 'user_friends' });
        if (ended()) {
          void this.facebook.logout().catch(() => undefined);
          return;
        }
        this.reporter.report(
          'Facebook synchronization succeded: ' + JSON.stringify(reportableLoginAnswer(answer)),
          'debug',
        );
        await this.accounts.fetchOauth('facebook', { access_token: facebookToken(answer) ?? '' }).$promise;
      } catch (failure) {
        if (ended()) return;
        throw this.facebookFailed(failure);
      }
      if (ended()) return;
      await this.nav.navigateForward('/home/friends/facebook_friends');
    } finally {
      if (!ended()) this.busy.findFacebookFriends = false;
    }
  }

  /** Clears the busy flag of `findFacebookFriends`, also while a login is still under way. */
  resetFindFacebookFriends(): void {
    this.busy.findFacebookFriends = false;
  }

  /** Shares an invitation: the text-message composer for a number, otherwise the share sheet where there is one. */
  async shareAppToFriends(options: { phoneNumber?: string; message?: string } = {}): Promise<void> {
    this.logger.debug('shareAppToFriends', options.phoneNumber ? { phoneNumber: '[number]' } : {});
    const text =
      options.message ??
      `I want to add you on Ombry! Get it at ${this.settings.get('APP_DOWNLOAD_URL')} and add me: ${this.appState.currentUser?.username ?? ''} :)`;
    try {
      if (options.phoneNumber) await this.share.composeTextMessage(options.phoneNumber, text);
      else if (await this.share.canShare()) await this.share.share(text);
    } catch (error) {
      // Closing the share sheet without sharing lands here too; there is nothing to tell.
      this.logger.debug('Sharing ended', error);
    }
  }

  closeCurrentPopup(): void {
    this.popup.closeCurrent();
  }

  getUserFriendshipStatus(userId: number): FriendshipStatus {
    if (Number(userId) === Number(this.appState.currentUser?.id)) return 'myself';
    if (this.users.isUserFriend(userId)) return 'friend';
    if (this.users.friendshipInvitations[userId]) return 'invited';
    return undefined;
  }

  /** Sends a friend request (or accepts one by asking back); a failure is told and leaves no request behind. */
  async createFriendshipInvite(user: UserRef): Promise<void> {
    try {
      await this.users.createFriendshipInvite(user.id).$promise;
    } catch (failure) {
      void this.alert('Friend request not sent', TRY_AGAIN);
      throw failure;
    }
  }

  async rejectFriendshipInvite(user: UserRef): Promise<void> {
    await this.users.unfriendUser(user.id).$promise;
  }

  /** `owner`: the screen whose confirmation closes, unanswered, when it is left. */
  async reportMessage(message: Message, owner?: PopupOwner): Promise<void> {
    if (
      !(await this.confirm(
        'Report message',
        'Are you sure you want to report this message as inappriopriate to Ombry moderators?',
        'Report',
        owner,
      ))
    )
      return;
    await this.messages.reportMessage(message).$promise;
  }

  /** Asks about a photo in the photo's words, about a text in a message's. */
  async removeMessage(message: Message, owner?: PopupOwner): Promise<void> {
    const [title, content] =
      message.type === 'TextMessage'
        ? ['Delete message', 'Are you sure you want to delete this message?']
        : ['Delete photo', 'Are you sure you want to delete this photo?'];
    if (!(await this.confirm(title, content, 'Yes', owner))) return;
    await this.messages.removeMessage(message).$promise;
  }

  /** Asks for the new text of one of the user's own texts and saves it; an empty or unchanged one is no edit. */
  async editMessage(message: Message, owner?: PopupOwner): Promise<void> {
    const content = await this.popup.prompt(
      {
        title: 'Edit message',
        inputType: 'textarea',
        inputValue: message.content ?? '',
        okText: 'Save',
        cancelText: 'Cancel',
      },
      owner,
    );
    if (content == null || !content.trim() || content.trim() === message.content) return;
    await this.messages.edit(message, content).$promise;
  }

  async deleteForEveryone(message: Message, owner?: PopupOwner): Promise<void> {
    const content = 'It is replaced by "This message was deleted" for everyone in the chat.';
    if (!(await this.confirm('Delete for everyone', content, 'Delete', owner))) return;
    await this.messages.deleteForEveryone(message).$promise;
  }

  async favouriteMessage(message: Message, favourite = true): Promise<void> {
    await (favourite ? this.messages.addToFavourites(message) : this.messages.removeFromFavourites(message)).$promise;
  }

  async unfriendUser(user: UserRef): Promise<void> {
    if (!(await this.confirm('Unfriend user', `Are you sure you want to remove ${user.username ?? ''} from friends?`)))
      return;
    await this.users.unfriendUser(user.id).$promise;
  }

  async blockUser(user: UserRef): Promise<void> {
    if (
      !(await this.confirm(
        'Block user',
        `Are you sure you want to block ${user.username ?? ''} from adding you to friends?`,
      ))
    )
      return;
    await this.users.blockUser(user.id).$promise;
  }

  async unblockUser(user: UserRef): Promise<void> {
    if (!(await this.confirm('Unblock user', `Are you sure you want to unblock ${user.username ?? ''}?`))) return;
    await this.users.unblockUser(user.id).$promise;
  }

  /** Logs, reports without secrets, logs out of Facebook, tells the user; the message is the action's failure. */
  private facebookFailed(failure: unknown): string {
    const backendMessage = (failure as { data?: { message?: unknown } } | null)?.data?.message;
    const message = typeof backendMessage === 'string' && backendMessage ? backendMessage : FACEBOOK_FAILED_TEXT;
    this.logger.debug('Facebook synchronization failed', message);
    this.reporter.report('Facebook synchronization failed: ' + JSON.stringify(reportableFailure(failure)), 'debug');
    setTimeout(() => void this.facebook.logout().catch(() => undefined));
    void this.alert(FACEBOOK_FAILED_TITLE, message);
    return message;
  }

  private async confirm(title: string, content: string, okText?: string, owner?: PopupOwner): Promise<boolean> {
    return (await this.popup.confirm({ title, content, okText, okType: 'main' }, owner)) === true;
  }

  private alert(title: string, content: string): Promise<unknown> {
    return this.popup.alert({ title, content, okType: 'alarm' });
  }
}

/** A failure as it may be reported: its status and message, never a token, a header or a signed request. */
function reportableFailure(failure: unknown): object {
  const f = (failure ?? {}) as { status?: unknown; error?: unknown; data?: { message?: unknown; errors?: unknown } };
  return {
    status: typeof f.status === 'number' || typeof f.status === 'string' ? f.status : undefined,
    error: typeof f.error === 'string' ? f.error : undefined,
    message: typeof f.data?.message === 'string' ? f.data.message : undefined,
  };
}
