/**
 * A change that signed-in windows hear about at once; they reload what it names. A new message or
 * snap names itself, so that a window fetches only what it lacks.
 */
export type LiveEvent =
  | { event: 'conversation'; data: { conversation_id: number; message_id?: number; snap_id?: number } }
  | { event: 'friendship'; data: { user_id: number } };

type Listener = (change: LiveEvent) => void;

/** The open live streams by user; publishing reaches every window of the named users. */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Listener>>();

  subscribe(userId: number, listener: Listener): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }

  publish(userIds: Iterable<number>, change: LiveEvent): void {
    for (const id of new Set(userIds)) {
      for (const listener of [...(this.byUser.get(id) ?? [])]) listener(change);
    }
  }

  get streamCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}
