import { Injectable, inject } from '@angular/core';
import { SignedInStore } from './signed-in-store';

type Drafts = Record<string, string>;

/**
 * Text typed in a chat and not sent yet, per chat, kept across restarts until sign-out. Drafts the
 * phone's storage could not take stay in memory for the run (the store tells the user).
 */
@Injectable({ providedIn: 'root' })
export class MessageDrafts {
  private readonly store = inject(SignedInStore);
  /** The drafts of this account that the storage did not take, by chat id. */
  private notKept: Drafts = {};

  constructor() {
    this.store.on('owner.changed', () => (this.notKept = {}));
  }

  /** The chat's draft; empty when there is none. */
  get(conversationId: number): string {
    return this.notKept[conversationId] ?? this.store.read<Drafts>('drafts')?.[conversationId] ?? '';
  }

  /** Calls back whenever the signed-in account changes (a start straight into a chat may come before it is known). */
  onAccountChange(listener: () => void): () => void {
    return this.store.on('owner.changed', listener);
  }

  /** Keeps the chat's draft; text of blanks alone is no draft. */
  set(conversationId: number, text: string): void {
    const drafts = { ...this.store.read<Drafts>('drafts'), ...this.notKept };
    if (text.trim()) drafts[conversationId] = text;
    else if (conversationId in drafts) delete drafts[conversationId];
    else return;
    if (this.store.write('drafts', Object.keys(drafts).length ? drafts : null)) this.notKept = {};
    // the storage still holds the chat's earlier draft, which is no longer the text
    else this.notKept[conversationId] = text.trim() ? text : '';
  }
}
