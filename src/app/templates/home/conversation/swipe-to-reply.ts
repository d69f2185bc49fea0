import { Directive, inject, input } from '@angular/core';
import { Message } from '../../../chats/message';
import { AppEvents } from '../../../shell/events/app-events';

/** How far a finger moves right, and how little up or down, for a swipe that answers a bubble. */
const SWIPE_PX = 60;
const SWIPE_SLOP_PX = 30;

/** A swipe right on a bubble answers its message, as "Reply" in its menu does. */
@Directive({
  selector: '[lumSwipeToReply]',
  host: { '(pointerdown)': 'started($event)' },
})
export class SwipeToReply {
  private readonly events = inject(AppEvents);
  readonly message = input.required<Message>({ alias: 'lumSwipeToReply' });

  /** The finger may leave the bubble on its way: its lifting is heard on the whole page. */
  protected started(event: PointerEvent): void {
    const start = { x: event.clientX, y: event.clientY };
    const stop = () => {
      removeEventListener('pointerup', end, true);
      removeEventListener('pointercancel', stop, true);
    };
    const end = (up: PointerEvent) => {
      stop();
      if (up.pointerId === event.pointerId) this.ended(start, up);
    };
    addEventListener('pointerup', end, true);
    addEventListener('pointercancel', stop, true);
  }

  private ended(start: { x: number; y: number }, event: PointerEvent): void {
    const message = this.message();
    const stored = message.id != null && Number.isFinite(Number(message.id)) && Number(message.id) > 0;
    if (!stored || message.deleted) return;
    if (event.clientX - start.x >= SWIPE_PX && Math.abs(event.clientY - start.y) <= SWIPE_SLOP_PX) {
      this.events.emit('messages.reply', message);
    }
  }
}
