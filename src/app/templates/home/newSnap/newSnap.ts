import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonCheckbox } from '../../../shell/widgets/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRange } from '../../../shell/widgets/ion-range';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSegment } from '../../../shell/widgets/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { isPast } from 'date-fns/isPast';
import { parseISO } from 'date-fns/parseISO';
import { ConversationEntry } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { FriendTickList } from '../../../chats/friend-tick-list';
import { RecipientSearch } from '../../../chats/recipient-search';
import { lumImgCacheSrc } from '../../../chats/lum-img-cache-src';
import { SnapReceiver } from '../../../chats/message';
import { NewSnapAnswer, NewSnapFormFactory } from '../../../chats/new-snap-form-factory';
import { refusedSnapReceivers } from '../../../chats/refused-snap-receivers';
import { lumCountdownTimer } from '../../../places/lum-countdown-timer';
import { UsersResource } from '../../../people/users-resource';
import { matchingText } from '../../../people/username-filter';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { navigationExtra } from '../../../shell/routing/navigation-extra';
import { AppState } from '../../../shell/session/app-state';
import { DEFAULT_AVATAR, User } from '../../../shell/session/user';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { countedLabel } from '../../../shell/widgets/counted-label';
import { ListLoadState } from '../../../shell/widgets/list-load-state';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { TickRow } from '../../../shell/widgets/tick-row';

export type SnapViewMode = 'conversations' | 'friends';

/** A chat that has frozen takes no snaps. */
export function isFrozen(entry: ConversationEntry): boolean {
  const freezesAt = entry.conversation.freezes_at;
  return !!entry.conversation.expired || (!!freezesAt && isPast(parseISO(freezesAt)));
}

export function snapTimeCaption(seconds: number): string {
  return seconds === 1 ? '1 sec' : `${seconds} secs`;
}

/** Sends the photo just taken ("/home/snaps/new") to ticked chats and friends, for 1 to 10 seconds. */
@Component({
  selector: 'lum-home-new-snap',
  templateUrl: './newSnap.html',
  styleUrl: './newSnap.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonCheckbox,
    IonContent,
    IonLabel,
    IonRange,
    IonSegment,
    IonSegmentButton,
    RouterLink,
    IonRouterLinkWithHref,
    ScreenHeader,
    BusyButton,
    FormFeedback,
    ListLoadState,
    FriendTickList,
    RecipientSearch,
    lumImgCacheSrc,
    lumCountdownTimer,
    TickRow,
  ],
})
export class HomeNewSnapCtrl {
  private readonly nav = inject(NavController);
  private readonly popup = inject(SafePopup);
  protected readonly appState = inject(AppState);
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  readonly conversationResources = inject(ConversationsResource).getAll();
  readonly friends = inject(UsersResource).getFriends();
  readonly form = new NewSnapFormFactory({
    image: navigationExtra<string>(inject(Router), 'snapImageUrl'),
    onSuccess: (answer: NewSnapAnswer) => this.sent(answer),
  });
  viewMode: SnapViewMode = 'conversations';
  searchQuery = '';
  /** The receivers of the submission under way, to compare with its answer. */
  private sending: SnapReceiver[] = [];

  /** Without a photo (the page was opened at this address) there is nothing to send. */
  ionViewDidEnter(): void {
    // Leaving once the screen is in place lets the history drop it, so a later snap gets a screen of its own.
    if (!this.form.data.image) void this.nav.navigateRoot('/home');
  }

  protected get chatRows(): ConversationEntry[] {
    return matchingText(this.conversationResources, this.searchQuery, (entry) => entry.conversation.display_name);
  }

  protected get canSend(): boolean {
    return this.appState.isNetworkOnline && this.form.isValid();
  }

  /** "OK", with the number of ticked receivers once there are some. */
  protected get okLabel(): string {
    return countedLabel('OK', this.form.getChatsArray().length);
  }

  protected readonly isFrozen = isFrozen;
  protected readonly caption = snapTimeCaption;
  protected readonly isFriendTicked = (user: User) => this.form.isTicked('User', user.id);

  protected secondLine(entry: ConversationEntry): string {
    return entry.conversation.last_message?.content ?? '';
  }

  protected send(): void {
    if (!this.canSend) return;
    this.sending = this.form.getChatsArray();
    void this.form.submit();
  }

  private async sent(answer: NewSnapAnswer): Promise<void> {
    const refused = this.refusedNames(answer);
    await this.nav.navigateRoot('/home');
    if (refused) await this.popup.alert({ title: 'Snap not sent to everyone', content: refused });
  }

  /** Who of the ticked receivers got nothing, as a sentence; null when all got the snap. */
  private refusedNames(answer: NewSnapAnswer): string | null {
    if (!Array.isArray(answer?.snaps)) return null;
    const entries = this.conversationResources;
    const refused = refusedSnapReceivers(
      this.sending,
      answer.snaps.map((snap) => Number(snap.conversation_id)),
      (userId) =>
        entries
          .filter((e) => e.conversation.members_count === 2 && Number(e.conversation.other_user?.id) === userId)
          .map((e) => Number(e.conversation.id)),
    );
    const chatName = (id: number) =>
      entries.find((e) => Number(e.conversation.id) === id)?.conversation.display_name ?? `chat ${id}`;
    const userName = (id: number) => this.friends.find((u) => Number(u.id) === id)?.username ?? `user ${id}`;
    const names = [...refused.conversationIds.map(chatName), ...refused.userIds.map(userName)];
    const parts: string[] = [];
    if (names.length) parts.push(`The snap could not be sent to ${names.join(', ')}.`);
    if (refused.someOfUsers) {
      const { count, ids } = refused.someOfUsers;
      parts.push(`${count} of ${ids.map(userName).join(', ')} did not get it.`);
    }
    return parts.length ? parts.join(' ') : null;
  }
}
