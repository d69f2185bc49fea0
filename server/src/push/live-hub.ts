/**
 * A change that signed-in windows hear about at once; they reload what it names. A new message or
 * snap names itself, so that a window fetches only what it lacks.
 */
export type LiveEvent =
  | {
      event: 'conversation';
      data: { conversation_id: number; message_id?: number; snap_id?: number; changed?: true };
    }
  | { event: 'friendship'; data: { user_id: number } }
  | { event: 'typing'; data: { conversation_id: number; user_id: number; typing: boolean } };

/** What one instance tells the others: a change for some users, or a sign-in that has ended (ids only). */
export type Relayed = { to: number[]; change: LiveEvent } | { endSignIn: string };

/** One open stream: whose it is, the sign-in it came with, and how to reach and end it. */
export interface LiveStream {
  userId: number;
  signIn: string;
  send(change: LiveEvent): void;
  end(): void;
}

/** Streams grouped by one of their keys. */
class StreamIndex<K> {
  private readonly byKey = new Map<K, Set<LiveStream>>();

  add(key: K, stream: LiveStream): void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(stream);
  }

  delete(key: K, stream: LiveStream): void {
    const set = this.byKey.get(key);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.byKey.delete(key);
  }

  /** A copy, so that callers may end streams while they go through it. */
  of(key: K): LiveStream[] {
    return [...(this.byKey.get(key) ?? [])];
  }
}

/**
 * The open live streams of this instance; publishing reaches every window of the named users, here and,
 * through the relay, in the other instances.
 */
export class LiveHub {
  private relay: ((message: Relayed) => void) | null = null;
  private readonly byUser = new StreamIndex<number>();
  private readonly bySignIn = new StreamIndex<string>();
  private total = 0;

  /** Adds a stream; the function returned removes it. */
  add(stream: LiveStream): () => void {
    this.byUser.add(stream.userId, stream);
    this.bySignIn.add(stream.signIn, stream);
    this.total += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.byUser.delete(stream.userId, stream);
      this.bySignIn.delete(stream.signIn, stream);
      this.total -= 1;
    };
  }

  /** Sends what this instance publishes to the other instances too. */
  relayTo(relay: (message: Relayed) => void): void {
    this.relay = relay;
  }

  publish(userIds: Iterable<number>, change: LiveEvent): void {
    const to = [...new Set(userIds)];
    this.receive({ to, change });
    if (to.length) this.relay?.({ to, change });
  }

  /** Ends the streams opened with a sign-in that has ended. */
  endSignIn(signIn: string): void {
    this.receive({ endSignIn: signIn });
    this.relay?.({ endSignIn: signIn });
  }

  /** Delivers a message to the streams of this instance (one of its own, or another instance's). */
  receive(message: Relayed): void {
    if ('endSignIn' in message) {
      for (const stream of this.bySignIn.of(message.endSignIn)) stream.end();
      return;
    }
    for (const id of message.to) {
      for (const stream of this.byUser.of(id)) stream.send(message.change);
    }
  }

  get streamCount(): number {
    return this.total;
  }
}
