import { Injectable, inject } from '@angular/core';
import { SignedInStore } from './signed-in-store';

type Drafts = Record<string, string>;

/** Text typed in a chat and not sent yet, per chat, kept across restarts until sign-out. */
@Injectable({ providedIn: 'root' })
export class MessageDrafts {
  private readonly store = inject(SignedInStore);

  /** The chat's draft; empty when there is none. */
  get(conversationId: number): string {
    return this.store.read<Drafts>('drafts')?.[conversationId] ?? '';
  }

  /** Calls back whenever the signed-in account changes (a start straight into a chat may come before it is known). */
  onAccountChange(listener: () => void): () => void {
    return this.store.on('owner.changed', listener);
  }

  /** Keeps the chat's draft; text of blanks alone is no draft. */
  set(conversationId: number, text: string): void {
    const drafts = { ...this.store.read<Drafts>('drafts') };
    if (text.trim()) drafts[conversationId] = text;
    else if (conversationId in drafts) delete drafts[conversationId];
    else return;
    this.store.write('drafts', Object.keys(drafts).length ? drafts : null);
  }
}
