import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { isPast } from 'date-fns/isPast';
import { parseISO } from 'date-fns/parseISO';
import { HistoryService } from '../shell/routing/history-service';
import { matchRouterUrl } from '../shell/routing/route-states';
import { Settings } from '../shell/start/settings';
import { ObjectHandle } from '../shell/http/resource-handle';
import { Conversation } from './conversation';

/** How often a production build looks whether the chat on screen has frozen. */
export const FROZEN_CHECK_MS = 1000;

/** Leaves for the chats dashboard when the chat a screen shows has frozen (production builds only). */
@Injectable({ providedIn: 'root' })
export class FrozenChatGuard {
  private readonly settings = inject(Settings);
  private readonly history = inject(HistoryService);
  private readonly router = inject(Router);

  /** Checks right after the chat's load and then every second, while the screen lives. */
  watch(stateName: string, chat: ObjectHandle<Conversation>, destroyRef: DestroyRef): void {
    if (this.settings.env !== 'production') return;
    const check = () => this.check(stateName, chat);
    chat.$promise.then(check, () => undefined);
    const timer = setInterval(check, FROZEN_CHECK_MS);
    destroyRef.onDestroy(() => clearInterval(timer));
  }

  private check(stateName: string, chat: ObjectHandle<Conversation>): void {
    if (!chat.id || this.history.getCurrentStateName() !== stateName) return;
    const shown = matchRouterUrl(this.router.url)?.params;
    if (Number(shown?.['id'] ?? shown?.['conversationId']) !== Number(chat.id)) return;
    const frozen = chat.expired === true || (!!chat.freezes_at && isPast(parseISO(chat.freezes_at)));
    if (frozen) void this.history.goToHome();
  }
}
