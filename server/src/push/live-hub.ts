/**
 * A change that signed-in windows hear about at once; they reload what it names. A new message or
 * snap names itself, so that a window fetches only what it lacks.
 */
export type LiveEvent =
  | { event: 'conversation'; data: { conversation_id: number; message_id?: number; snap_id?: number } }
  | { event: 'friendship'; data: { user_id: number } }
  | { event: 'typing'; data: { conversation_id: number; user_id: number; typing: boolean } };

/** One open stream: whose it is, the sign-in and client address it came with, and how to reach and end it. */
export interface LiveStream {
  userId: number;
  signIn: string;
  address: string;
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

  count(key: K): number {
    return this.byKey.get(key)?.size ?? 0;
  }
}

/** The open live streams; publishing reaches every window of the named users. */
export class LiveHub {
  private readonly byUser = new StreamIndex<number>();
  private readonly bySignIn = new StreamIndex<string>();
  private readonly byAddress = new StreamIndex<string>();
  private total = 0;

  /** Adds a stream; the function returned removes it. */
  add(stream: LiveStream): () => void {
    this.byUser.add(stream.userId, stream);
    this.bySignIn.add(stream.signIn, stream);
    this.byAddress.add(stream.address, stream);
    this.total += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.byUser.delete(stream.userId, stream);
      this.bySignIn.delete(stream.signIn, stream);
      this.byAddress.delete(stream.address, stream);
      this.total -= 1;
    };
  }

  publish(userIds: Iterable<number>, change: LiveEvent): void {
    for (const id of new Set(userIds)) {
      for (const stream of this.byUser.of(id)) stream.send(change);
    }
  }

  /** Ends the streams opened with a sign-in that has ended. */
  endSignIn(signIn: string): void {
    for (const stream of this.bySignIn.of(signIn)) stream.end();
  }

  streamsOfSignIn(signIn: string): number {
    return this.bySignIn.count(signIn);
  }

  streamsAt(address: string): number {
    return this.byAddress.count(address);
  }

  get streamCount(): number {
    return this.total;
  }
}
