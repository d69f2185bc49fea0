import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../events/app-events';
import { Auth } from '../session/auth';
import { jittered } from '../connectivity/retry-waits';
import { Settings } from '../start/settings';
import { RequestHeaders } from './request-headers';

/**
 * What the backend says has changed. "conversation" names the chat with a new message or snap,
 * "friendship" the other user of a new or accepted request; "reconnected" follows a stream that
 * dropped and came back, during which changes may have been missed.
 */
export interface LiveChange {
  event: 'conversation' | 'friendship' | 'reconnected';
  conversation_id?: number;
  user_id?: number;
  /** The new message or snap of a "conversation" event. */
  message_id?: number;
  snap_id?: number;
  /** `message_id` names a message that changed (edited, deleted, reacted to) rather than a new one. */
  changed?: boolean;
}

/** A member of a chat started (or stopped) typing in it; heard only while the stream is open. */
export interface LiveTyping {
  conversation_id: number;
  user_id: number;
  typing: boolean;
}

/** Waits before each new try after the stream failed or dropped, growing to the last one; each is jittered. */
export const LIVE_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/**
 * The backend's live stream of changes (Server-Sent Events) while a user is signed in, sent on as
 * the app-wide event "live.changed". It is read with fetch, so that the sign-in travels in headers,
 * and outside the request frame: a dropped stream is not the connectivity monitor's business.
 */
@Injectable({ providedIn: 'root' })
export class LiveChannel {
  private readonly auth = inject(Auth);
  private readonly headers = inject(RequestHeaders);
  private readonly events = inject(AppEvents);
  private readonly url = inject(Settings).get('BACKEND_URL') + '/api/live';

  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private following = false;
  private openStream: AbortController | null = null;

  /** Whether the stream is open now: what is only ever sent live (typing) goes out only then. */
  get connected(): boolean {
    return this.openStream !== null && this.openStream === this.abort;
  }

  /** Keeps the stream open while signed in and closes it at sign-out; call once. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    // A turn later, so that the request headers carry the new sign-in.
    this.auth.on('authToken.updated', () => setTimeout(() => this.sync()));
    this.sync();
  }

  private sync(): void {
    this.close();
    this.failures = 0;
    if (this.auth.isSignedIn()) this.open();
  }

  private close(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private open(): void {
    const abort = new AbortController();
    this.abort = abort;
    void this.read(abort);
  }

  private async read(abort: AbortController): Promise<void> {
    try {
      const answer = await fetch(this.url, {
        headers: Object.fromEntries(this.headers.entries()),
        signal: abort.signal,
        cache: 'no-store',
      });
      // A refused sign-in is the request frame's to handle; the stream waits for the next sign-in.
      if (answer.status === 401 || answer.status === 403) return;
      if (!answer.ok || !answer.body) throw new Error(`live stream answered ${answer.status}`);
      const reader = answer.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      let opened = false;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const change = parseEvent(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          if (!opened) {
            opened = true;
            this.openStream = abort;
            if (this.failures > 0) this.events.emit('live.changed', { event: 'reconnected' } satisfies LiveChange);
            this.failures = 0;
          }
          if (change && 'typing' in change) this.events.emit('live.typing', change);
          else if (change) this.events.emit('live.changed', change);
        }
      }
      // Only a whole message (a comment counts) shows a working stream; anything less must not
      // reset the growing waits, or an answer that ends at once is asked for again every second.
      if (!opened) throw new Error('live stream ended before its first message');
    } catch {
      // a failed or dropped stream is tried again below
    }
    if (this.openStream === abort) this.openStream = null;
    if (abort.signal.aborted || this.abort !== abort) return;
    const wait = jittered(LIVE_RETRY_MS[Math.min(this.failures, LIVE_RETRY_MS.length - 1)]);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.abort === abort) this.open();
    }, wait);
  }
}

/** One event block of the stream; comments and events the app does not know give nothing. */
function parseEvent(block: string): LiveChange | LiveTyping | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  if ((event !== 'conversation' && event !== 'friendship' && event !== 'typing') || data.length === 0) return null;
  try {
    const body = JSON.parse(data.join('\n')) as Record<string, unknown>;
    const id = (key: string) => (typeof body[key] === 'number' ? (body[key] as number) : undefined);
    if (event === 'typing') {
      const [conversation_id, user_id] = [id('conversation_id'), id('user_id')];
      if (conversation_id == null || user_id == null) return null;
      return { conversation_id, user_id, typing: body['typing'] !== false };
    }
    return {
      event,
      conversation_id: id('conversation_id'),
      user_id: id('user_id'),
      message_id: id('message_id'),
      snap_id: id('snap_id'),
      ...(body['changed'] === true ? { changed: true } : {}),
    };
  } catch {
    return null;
  }
}
