import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { addSeconds } from 'date-fns/addSeconds';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { inPhoneShell } from '../platform/phone-shell';
import { AppEvents } from '../shell/events/app-events';
import { onFirstUse } from '../shell/widgets/on-first-use';
import { AppState } from '../shell/session/app-state';
import { Conversation, ConversationEntry } from './conversation';
import { ConversationsResource } from './conversations-resource';
import { lumImgCache } from './lum-img-cache';
import { Snap } from './message';
import { clockTime } from './message-layout';

/** Base z-index of Ionic's loading overlays, which sit above its modals. */
const LOADING_LAYER = 40000;

function parseTime(value: string | null | undefined): number | null {
  if (!value) return null;
  const time = parseISO(value);
  return isValid(time) ? time.getTime() : null;
}

/**
 * The unread snaps of a chat, oldest first: created after the user's read mark and sent by
 * someone else. Without a read mark every snap of the other members is unread, since a user
 * who never read a snap would otherwise never see any.
 */
export function unreadSnapsOldestFirst(
  conversation: Pick<Conversation, 'snaps' | 'last_snaps_read_at'>,
  currentUserId: number | null | undefined,
): Snap[] {
  const mark = parseTime(conversation.last_snaps_read_at);
  const own = currentUserId == null ? null : Number(currentUserId);
  return (conversation.snaps ?? [])
    .filter((snap) => {
      if (own !== null && Number(snap.author?.id) === own) return false;
      if (mark === null) return true;
      const created = parseTime(snap.created_at);
      return created !== null && created > mark;
    })
    .reverse();
}

/** A snap's read mark: its creation time plus one second, local time to whole seconds with the UTC offset. */
export function snapReadMark(createdAt: string): string {
  return format(addSeconds(parseISO(createdAt), 1), "yyyy-MM-dd'T'HH:mm:ssxxx");
}

/**
 * The snap viewer: plays a chat's unread snaps full screen, one after the other, and marks
 * each as read when it closes; also shows any picture full screen. Root-provided, so every
 * screen reaches the same actions.
 */
@Injectable({ providedIn: 'root' })
export class SnapViewer {
  // The overlays' code comes with the first snap or picture: a screen that shows none does without it.
  private readonly sheets = onFirstUse(inject(Injector), () =>
    import('../shell/widgets/sheet-controller').then((m) => m.SheetController),
  );
  private readonly loadings = onFirstUse(inject(Injector), () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly conversations = inject(ConversationsResource);
  private readonly images = inject(lumImgCache);
  private readonly events = inject(AppEvents);
  private readonly state = inject(AppState);
  private readonly router = inject(Router);

  /**
   * Shows a picture full screen until tapped, or until `timeLimitMs` (when above 0) has
   * passed since it was shown, with the sender's name over a bar of the time left.
   * Completes once the view is hidden.
   */
  async openSnapModal(url: string, timeLimitMs?: number, sender?: { name?: string; sentAt?: string }): Promise<void> {
    let closing: Promise<unknown> | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the full-screen view and its zoom library load with the first snap
    const [{ SnapView }, sheets] = await Promise.all([import('./snap-view'), this.sheets()]);
    const modal = await sheets.create({
      component: SnapView,
      componentProps: {
        url,
        timeLimitMs: timeLimitMs ?? 0,
        sender: sender?.name ?? '',
        sentAt: sender?.sentAt ?? '',
        close: () => close(),
      },
      animated: false,
      cssClass: 'lum-snap-modal',
      htmlAttributes: { 'aria-label': 'Picture' },
    });
    const close = () => {
      // Whichever of tap and timer comes first closes the view; the other does nothing.
      if (closing) return;
      clearTimeout(timer);
      closing = modal.dismiss();
    };
    // Black behind the picture even before it has loaded.
    modal.style.setProperty('--background', '#000');
    // Ionic draws loading overlays in a layer above every modal; a run of snaps plays above it.
    modal.style.zIndex = String(LOADING_LAYER + modal.overlayIndex);
    await modal.present();
    if (timeLimitMs && timeLimitMs > 0) timer = setTimeout(close, timeLimitMs);
    await modal.onDidDismiss();
  }

  /**
   * Plays one snap for its `snap_time`, from the image cache inside the phone shell, then
   * sends its read mark without waiting for the answer. Fails, showing nothing, when the
   * image cache cannot fetch the picture.
   */
  async openSnap(snap: Snap): Promise<void> {
    const url = inPhoneShell() ? await this.images.cacheFile(snap.image.url) : snap.image.url;
    await this.openSnapModal(url, snap.snap_time * 1000, {
      name: snap.author?.username ?? undefined,
      sentAt: clockTime(snap.created_at),
    });
    this.conversations.updateConversationMember(snap.conversation_id, { snaps_read_at: snapReadMark(snap.created_at) });
  }

  /**
   * Plays the chat's unread snaps oldest first, strictly one after another, then sends
   * "conversation.snaps_readed". A snap that cannot be fetched drops the rest of the run.
   */
  async openSnapsForConversation(conversation: Conversation): Promise<void> {
    for (const snap of unreadSnapsOldestFirst(conversation, this.state.currentUser?.id)) {
      await this.openSnap(snap);
    }
    this.events.emit('conversation.snaps_readed', conversation);
  }

  /** Loads the chat under the loading overlay and plays its unread snaps above it. */
  async openSnapsForConversationId(id: number | string): Promise<void> {
    const overlay = await (
      await this.loadings()
    ).create({ spinner: 'crescent', htmlAttributes: { 'aria-label': 'Loading' } });
    await overlay.present();
    try {
      const conversation = (await this.conversations.find(Number(id)).$promise) as unknown as Conversation;
      await this.openSnapsForConversation(conversation);
    } finally {
      await overlay.dismiss();
    }
  }

  /**
   * The tap on a chat's avatar: plays its snaps when some are unread (the user stays where
   * they are), otherwise opens the chat.
   */
  openConversation(entry: ConversationEntry): Promise<unknown> {
    const id = entry.conversation.id;
    if (entry.unread_snaps_count > 0) return this.openSnapsForConversationId(id);
    return this.router.navigateByUrl(`/home/conversations/${id}`);
  }
}
