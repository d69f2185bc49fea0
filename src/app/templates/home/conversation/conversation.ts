import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { isPast } from 'date-fns/isPast';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Conversation, LocationTrackingMode } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { withOlder } from '../../../chats/chat-catch-up';
import { lumMessageWindow } from '../../../chats/lum-message-window';
import { Message, quoteOf } from '../../../chats/message';
import { Reader, deliveredToAll, readersOf } from '../../../chats/message-receipts';
import { MessageRow, clockTime, layoutMessages } from '../../../chats/message-layout';
import { MessageOutbox, OutboxMessage } from '../../../chats/message-outbox';
import { NewImageMessageFormFactory } from '../../../chats/new-image-message-form-factory';
import { NewMessageFormFactory } from '../../../chats/new-message-form-factory';
import { SnapViewer } from '../../../chats/snap-viewer';
import { ConversationLocationTrackingService } from '../../../places/conversation-location-tracking-service';
import { conversationMap } from '../../../places/conversation-map';
import { hasPlace } from '../../../places/has-place';
import { liveSharingBanner } from '../../../places/live-sharing-banner';
import { pullToShareHint, pullToShareLocation } from '../../../places/pull-to-share-location';
import { ShareLocationButton } from '../../../places/share-location-button';
import { AppBadge } from '../../../platform/app-badge';
import { AppEvents } from '../../../shell/events/app-events';
import { Redraw } from '../../../shell/events/redraw';
import { FailedAnswer } from '../../../shell/http/failed-answer';
import { LiveChange } from '../../../shell/http/live-channel';
import { AppState } from '../../../shell/session/app-state';
import { HistoryService } from '../../../shell/routing/history-service';
import { Logger } from '../../../shell/start/logger';
import { ObjectHandle } from '../../../shell/http/resource-handle';
import { matchRouterUrl } from '../../../shell/routing/route-states';
import { Settings } from '../../../shell/start/settings';
import { lumKeyboardAttach } from '../../../shell/widgets/lum-keyboard-attach';
import { lumKeyboardTemporarilyDisableScroll } from '../../../shell/widgets/lum-keyboard-temporarily-disable-scroll';
import { ExternalLink } from '../../../shell/widgets/external-link';
import { lumLinkify } from '../../../shell/widgets/lum-linkify';
import { DEFAULT_AVATAR } from '../../../shell/session/user';
import { ListLoadState } from '../../../shell/widgets/list-load-state';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { SkipLink } from '../../../shell/widgets/skip-link';
import { ConversationTitle } from './conversation-title';
import { MessageComposer } from './message-composer';
import { MessageSendState } from './message-send-state';
import { MessageMenu } from './message-menu';
import { MessageQuoteView } from './message-quote-view';
import { MessageReactions } from './message-reactions';
import { SeenBy } from './seen-by';
import { SwipeToReply } from './swipe-to-reply';
import { UnsentText } from './unsent-text';

/** How often the screen reloads its chat while it is in front. */
export const REFRESH_MS = 10000;
/** How often a production build looks whether the chat has frozen. */
export const EXPIRY_CHECK_MS = 1000;
const SCROLL_ANIMATION_MS = 300;
/** Pages of older messages a tapped quote may load to find what it answers. */
const ORIGINAL_SEARCH_PAGES = 20;

/** Why a chat takes no more messages: it froze, or the user is no longer in it (or it is gone). */
type ChatEnd = 'expired' | 'gone';
export const CHAT_END_REASONS: Record<ChatEnd, string> = {
  expired: 'This chat has expired',
  gone: 'You are no longer in this chat',
};

/** One chat: its title, its messages oldest first and the composer. */
@Component({
  selector: 'lum-home-conversation',
  templateUrl: './conversation.html',
  styleUrl: './conversation.scss',
  imports: [
    RouterLink,
    ScreenHeader,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonSpinner,
    ConversationTitle,
    SkipLink,
    conversationMap,
    ShareLocationButton,
    liveSharingBanner,
    pullToShareLocation,
    pullToShareHint,
    lumLinkify,
    ExternalLink,
    MessageMenu,
    MessageReactions,
    MessageQuoteView,
    SwipeToReply,
    SeenBy,
    lumKeyboardAttach,
    lumKeyboardTemporarilyDisableScroll,
    MessageComposer,
    MessageSendState,
    UnsentText,
    ListLoadState,
    lumMessageWindow,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  host: {
    '[class.location-live]': "conversation?.locationTrackingMode === 'live'",
    '[class.location-stale]': "conversation?.locationTrackingMode === 'stale'",
  },
})
export class HomeConversationCtrl {
  private readonly conversations = inject(ConversationsResource);
  private readonly events = inject(AppEvents);
  private readonly state = inject(AppState);
  private readonly settings = inject(Settings);
  private readonly history = inject(HistoryService);
  private readonly redraw = inject(Redraw);
  private readonly router = inject(Router);
  private readonly badge = inject(AppBadge);
  private readonly snapViewer = inject(SnapViewer);
  private readonly logger = inject(Logger);
  private readonly tracking = inject(ConversationLocationTrackingService);
  private readonly outbox = inject(MessageOutbox);
  private readonly destroyRef = inject(DestroyRef);
  private readonly messageArea = viewChild(IonContent);
  private readonly messageWindow = viewChild(lumMessageWindow);
  private readonly composer = viewChild(MessageComposer);
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The route's id as a number. */
  readonly conversationId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  /** The chat, shared by reference with whatever else works on it; absent until the first refresh. */
  conversation?: ObjectHandle<Conversation>;
  /** Oldest first, then this user's messages still on their way; absent until the first load. */
  messages?: Message[];
  /** The answer's messages, oldest first, as last loaded. */
  private listed: Message[] = [];
  private visible = false;
  /** Pixels of the page that the soft keyboard covers, as last measured. */
  protected keyboardCover = 0;
  /** The newest message shown, to see the user's own one arrive at the end. */
  private newestKey?: string;
  /** An older page of messages is on its way. */
  private loadingOlder = false;
  /** The last older page failed: the next one is asked for after the next load of the chat, not at once. */
  private olderFailed = false;
  /**
   * Messages this screen sent that no answer has listed yet: a refresh asked before a send can answer
   * after it, and its older list must not hide them.
   */
  private sentNotYetListed: Message[] = [];
  private freezeTimer?: ReturnType<typeof setTimeout>;
  /** Set once the chat takes no more messages; cleared when a load shows it open again. */
  protected ended: ChatEnd | null = null;

  // What they send shows through the outbox's "updated" event.
  readonly newMessageForm = new NewMessageFormFactory({ conversationId: this.conversationId });
  readonly newImageMessageForm = new NewImageMessageFormFactory({ conversationId: this.conversationId });

  protected readonly defaultAvatar = DEFAULT_AVATAR;
  protected readonly clockTime = clockTime;
  /** The own message last found read, for the list and receipts it was found in. */
  private seen?: { receipts: unknown; messages: Message[]; found: { id: number; readers: Reader[] } | null };
  /** The rows of the list, laid out again only when the list itself changes. */
  private laidOut?: { messages: Message[]; rows: MessageRow[] };
  protected readonly hasPlace = hasPlace;
  protected readonly endReasons = CHAT_END_REASONS;

  /** The pull-down control's choice for this chat; the control stays busy until it settles. */
  readonly changeLocationTrackingMode = (mode: LocationTrackingMode) =>
    this.tracking.changeLocationTrackingMode(this.conversation as Conversation, mode);

  constructor() {
    this.every(REFRESH_MS, () => this.refresh());
    this.events.on('app.resume', () => this.refresh(), this.destroyRef);
    this.events.on<LiveChange>('live.changed', (change) => this.isNews(change) && this.refresh(), this.destroyRef);
    this.events.on<Message>('messages.destroyed', (message) => this.dropMessage(message), this.destroyRef);
    this.events.on<Message>('messages.changed', (message) => this.replaceMessage(message), this.destroyRef);
    this.events.on<Message>('messages.reply', (message) => this.answer(message), this.destroyRef);
    this.events.on<Conversation>('conversation.updated', (changed) => this.takeChanges(changed), this.destroyRef);
    this.destroyRef.onDestroy(
      this.outbox.on('sent', (_queued: OutboxMessage, created: Message) => this.takeSent(created)),
    );
    this.destroyRef.onDestroy(
      this.outbox.on('updated', () => {
        // one that was on its way when the chat ended and then failed
        if (this.ended) this.keepUnsent();
        this.showMessages();
      }),
    );
    this.destroyRef.onDestroy(() => clearTimeout(this.freezeTimer));
  }

  ionViewWillEnter(): void {
    this.visible = true;
    this.refresh();
  }

  ionViewDidLeave(): void {
    this.visible = false;
  }

  /** Loads the chat, or reloads it into the same handle; only while shown and in the foreground. */
  refresh(): void {
    if (!this.visible || !this.state.appActive) return;
    if (this.conversation) {
      this.conversation.$retry();
      return;
    }
    const handle = this.conversations.find(this.conversationId, { mark_as_read: true });
    this.conversation = handle;
    handle.$onLoad((loaded) => this.afterLoad(loaded));
    handle.$onFail((answer) => this.afterFailure(answer));
    this.startExpiryCheck(handle);
  }

  /** Brings the messages just older than the oldest one held, while there are such; settles when they are in. */
  loadOlder(): Promise<unknown> {
    const chat = this.conversation;
    const oldest = chat?.messages?.at(-1);
    if (!chat?.has_older_messages || !oldest || this.loadingOlder || this.olderFailed) return Promise.resolve();
    this.loadingOlder = true;
    const page = this.conversations.getMessages(this.conversationId, { before: Number(oldest.id) });
    return page.$promise.then(
      () => {
        this.loadingOlder = false;
        // a reload that found too many new ones to join has replaced what this page continues
        if (chat.messages?.at(-1) !== oldest) return;
        withOlder(chat, page.messages ?? [], page.has_more === true);
        this.listed = [...(chat.messages ?? [])].reverse();
        this.showMessages();
      },
      () => {
        this.loadingOlder = false;
        this.olderFailed = true;
      },
    );
  }

  /** Scrolls the message area to its newest message. */
  scrollToBottom(animated = true): void {
    // the newest rows, also when the reader had gone far up
    this.messageWindow()?.pinToBottom();
    void this.messageArea()?.scrollToBottom(animated ? SCROLL_ANIMATION_MS : 0);
  }

  /**
   * Re-measures the room the message area has: the composer rides above the soft keyboard,
   * which covers the page's bottom, so the area keeps that much space free below its last row.
   */
  scrollResize(): void {
    const view = globalThis.visualViewport;
    const covered = view ? globalThis.innerHeight - view.height - view.offsetTop : 0;
    this.keyboardCover = Math.max(0, Math.round(covered));
  }

  /** The field's focus hooks, run after the keyboard has moved (`after` widget). */
  protected readonly whenFieldFocused = () => {
    this.scrollResize();
    this.scrollToBottom();
  };
  protected readonly whenFieldBlurred = () => this.scrollResize();

  protected isOwn(message: Message): boolean {
    const me = this.state.currentUser?.id;
    return me != null && Number(message.author?.id) === Number(me);
  }

  protected get rows(): MessageRow[] {
    const messages = this.messages ?? [];
    if (this.laidOut?.messages !== messages) this.laidOut = { messages, rows: layoutMessages(messages) };
    return this.laidOut.rows;
  }

  /** Every other member's app has received this message of one's own. */
  protected delivered(message: Message): boolean {
    return deliveredToAll(message, this.conversation?.receipts);
  }

  /** Who has read one's own newest message that anyone has read; nothing for every other message. */
  protected seenOf(message: Message): Reader[] | null {
    const receipts = this.conversation?.receipts;
    const messages = this.messages ?? [];
    let seen = this.seen;
    if (!seen || seen.receipts !== receipts || seen.messages !== messages) {
      const members = this.conversation?.members ?? [];
      let found: { id: number; readers: Reader[] } | null = null;
      for (let i = messages.length - 1; i >= 0 && !found; i--) {
        const readers = this.isOwn(messages[i]) ? readersOf(messages[i], receipts, members) : [];
        if (readers.length) found = { id: Number(messages[i].id), readers };
      }
      this.seen = seen = { receipts, messages, found };
    }
    return seen.found?.id === Number(message.id) ? seen.found.readers : null;
  }

  /** Scrolls to the message a quote answers, loading older pages until it is there (or none are left). */
  protected async showOriginal(id: number): Promise<void> {
    const held = () => this.messages?.find((m) => Number(m.id) === Number(id));
    for (let page = 0; !held() && this.conversation?.has_older_messages && page < ORIGINAL_SEARCH_PAGES; page++) {
      const before = this.conversation.messages?.length;
      await this.loadOlder();
      if (this.conversation.messages?.length === before) break;
    }
    const original = held();
    if (!original) return;
    // the list takes the loaded rows with its next draw; only then can it show the one wanted
    await this.drawn();
    this.messageWindow()?.reveal(original.cache_key);
    this.redraw.soon();
    afterNextRender(
      () => {
        const row = this.host.querySelector<HTMLElement>(`.message-row[data-message-id="${Number(id)}"]`);
        if (!row) return;
        row.scrollIntoView({ block: 'center' });
        row.classList.add('shown-original');
        setTimeout(() => row.classList.remove('shown-original'), 2000);
      },
      { injector: this.injector },
    );
  }

  /** Names tell authors apart only in chats of more than two. */
  protected get showsNames(): boolean {
    return (this.conversation?.members_count ?? 0) > 2;
  }

  /** The chat is shown with its messages and composer: loaded, and still taking messages. */
  protected get open(): boolean {
    return !!this.conversation?.$resolved && !this.conversation.expired && !this.ended;
  }

  /** Why the text the user wrote was not sent, while there is such a text. */
  protected get unsentReason(): string | null {
    return this.ended && this.newMessageForm.trimmedContent ? CHAT_END_REASONS[this.ended] : null;
  }

  /** A reload of a chat already shown. */
  protected get refreshing(): boolean {
    return !!this.conversation?.$loading && !!this.conversation.$resolved;
  }

  protected get detailsAddress(): string {
    return `/home/conversations/${this.conversationId}/details`;
  }

  /** The full-size picture, shown until tapped. */
  protected showPicture(message: Message): void {
    if (message.image?.url) void this.snapViewer.openSnapModal(message.image.url);
  }

  private afterLoad(loaded: ObjectHandle<Conversation>): void {
    this.expireAtFreeze(loaded);
    if (loaded.expired) {
      this.end('expired');
      this.tracking.followConversation(loaded as Conversation);
      return;
    }
    this.ended = null;
    this.olderFailed = false;
    const badgeCount = loaded.current_user_notifications_badge_count;
    if (typeof badgeCount === 'number') this.badge.setCount(badgeCount);
    this.events.emit('conversation.readed', loaded);
    this.listed = [...(loaded.messages ?? [])].reverse();
    const listedIds = new Set(this.listed.map((m) => Number(m.id)));
    this.sentNotYetListed = this.sentNotYetListed.filter((m) => !listedIds.has(Number(m.id)));
    this.outbox.settle(this.listed);
    this.showMessages();
    const me = this.state.currentUser?.id;
    const own = me == null ? undefined : loaded.members?.find((member) => Number(member.user?.id) === Number(me));
    loaded.locationTrackingMode = own?.location?.mode ?? false;
    this.logger.debug('Conversation locationTrackingMode:', loaded.locationTrackingMode);
    this.tracking.followConversation(loaded as Conversation);
  }

  /** The backend no longer knows the chat for this user: deleted, or the user was taken out of it. */
  private afterFailure(answer: FailedAnswer): void {
    if (answer.status !== 404 && answer.status !== 410) return;
    this.end('gone');
    this.tracking.forgetConversation(this.conversationId);
  }

  private end(why: ChatEnd): void {
    this.ended = why;
    this.keepUnsent();
  }

  /**
   * The chat takes nothing more: what is still queued for it leaves the outbox and joins the typed
   * text, the chat's draft, where the user can copy it.
   */
  private keepUnsent(): void {
    const taken = this.outbox.takeBack(this.conversationId);
    if (!taken.length) return;
    const typed = this.newMessageForm.messageContent;
    this.newMessageForm.messageContent = [...taken, typed].filter((text) => text.trim()).join('\n\n');
  }

  /** A message of this chat that the outbox has delivered and the last answer did not list yet. */
  private takeSent(message: Message): void {
    if (Number(message.conversation_id) !== this.conversationId) return;
    if (this.listed.some((m) => Number(m.id) === Number(message.id))) return;
    this.sentNotYetListed = [...this.sentNotYetListed, message];
  }

  /** The listed messages, then those sent since, then those on their way; none shown twice. */
  private showMessages(): void {
    if (!this.conversation?.$resolved || this.conversation.expired) return;
    const stored = new Set(this.listed.map((m) => m.client_id).filter(Boolean));
    const pending = this.outbox.pendingIn(this.conversationId).filter((m) => !stored.has(m.client_id));
    this.messages = [...this.listed, ...this.sentNotYetListed, ...pending];
    const newest = this.messages.at(-1);
    if (newest && newest.cache_key !== this.newestKey && this.isOwn(newest)) this.messageWindow()?.pinToBottom();
    this.newestKey = newest?.cache_key;
  }

  /** A live change this screen lacks: a new message or snap of this chat that it does not hold, or a gap in the stream. */
  private isNews(change: LiveChange): boolean {
    if (change.event === 'reconnected') return true;
    if (change.conversation_id !== this.conversationId) return false;
    const id = change.message_id;
    return id == null || change.changed === true || !this.messages?.some((m) => Number(m.id) === id);
  }

  private dropMessage(message: Message): void {
    if (!this.messages || Number(message?.conversation_id) !== this.conversationId) return;
    const gone = (m: Message) => Number(m.id) === Number(message.id);
    if (!this.messages.some(gone)) return;
    if (this.conversation?.messages) this.conversation.messages = this.conversation.messages.filter((m) => !gone(m));
    this.listed = this.listed.filter((m) => !gone(m));
    this.sentNotYetListed = this.sentNotYetListed.filter((m) => !gone(m));
    this.showMessages();
  }

  /** Settles once the screen has been drawn again. */
  private drawn(): Promise<void> {
    this.redraw.soon();
    return new Promise((done) => afterNextRender(() => done(), { injector: this.injector }));
  }

  /** "Reply" on a message of this chat: the composer shows its quote, and the field takes the keys. */
  private answer(message: Message): void {
    if (Number(message?.conversation_id) !== this.conversationId) return;
    this.newMessageForm.replyTo = quoteOf(message);
    afterNextRender(() => void this.composer()?.focus(), { injector: this.injector });
  }

  /** A message of this chat changed (edited, deleted for everyone, reacted to): its new record takes its place. */
  private replaceMessage(changed: Message): void {
    if (!this.messages || Number(changed?.conversation_id) !== this.conversationId) return;
    const swap = (list: Message[]) => list.map((m) => (Number(m.id) === Number(changed.id) ? changed : m));
    if (this.conversation?.messages) this.conversation.messages = swap(this.conversation.messages);
    this.listed = swap(this.listed);
    this.sentNotYetListed = swap(this.sentNotYetListed);
    this.showMessages();
  }

  private takeChanges(changed: Conversation): void {
    if (!this.conversation || changed == null || Number(changed.id) !== Number(this.conversation.id)) return;
    Object.assign(this.conversation, changed);
  }

  /** Shows the expired text the moment the title's countdown reaches zero, before a reload says so. */
  private expireAtFreeze(chat: ObjectHandle<Conversation>): void {
    clearTimeout(this.freezeTimer);
    const end = chat.freezes_at ? parseISO(chat.freezes_at) : null;
    if (chat.expired || !end || !isValid(end)) return;
    this.freezeTimer = setTimeout(
      () =>
        this.redraw.run(() => {
          chat.expired = true;
          this.end('expired');
          // A frozen chat takes no more positions: live sharing with it ends now too.
          this.tracking.followConversation(chat as Conversation);
        }),
      Math.max(0, end.getTime() - Date.now()),
    );
  }

  private startExpiryCheck(handle: ObjectHandle<Conversation>): void {
    if (this.settings.env !== 'production') return;
    handle.$promise.then(
      () => this.checkExpiry(),
      () => undefined,
    );
    this.every(EXPIRY_CHECK_MS, () => this.checkExpiry());
  }

  /** Leaves for the chats dashboard when the chat in front is this one and it has frozen. */
  private checkExpiry(): void {
    const chat = this.conversation;
    if (!chat?.id) return;
    if (this.history.getCurrentStateName() !== 'home.conversation') return;
    if (Number(matchRouterUrl(this.router.url)?.params['id']) !== Number(chat.id)) return;
    const frozen = chat.expired === true || (!!chat.freezes_at && isPast(parseISO(chat.freezes_at)));
    if (!frozen) return;
    this.end('expired');
    // What the user wrote stays in view until it is copied or let go.
    if (!this.unsentReason) void this.history.goToHome();
  }

  private every(ms: number, work: () => void): void {
    const timer = setInterval(work, ms);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }
}
