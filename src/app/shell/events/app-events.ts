import { DestroyRef, Injectable, inject } from '@angular/core';
import { ObserverFactory } from './observer-factory';
import { Redraw } from './redraw';

/** Names of the app-wide events that screens exchange. */
export type AppEventName =
  | 'app.resume'
  | 'app.pause'
  | 'conversation.readed'
  | 'conversation.snaps_readed'
  | 'conversation.updated'
  | 'conversation.left'
  | 'messages.destroyed'
  | 'messages.changed'
  | 'messages.reply'
  | 'messages.favourited'
  | 'messages.unfavourited'
  | 'user.unfriended'
  | 'user.blocked'
  | 'friendship.changed'
  | 'live.changed'
  | 'live.typing';

/** App-wide events; a screen passes its DestroyRef so its listeners go with it. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly observer = new ObserverFactory();
  private readonly redraw = inject(Redraw);

  /** Whatever the listeners change is redrawn. */
  emit(name: AppEventName, payload?: unknown): void {
    this.redraw.run(() => this.observer.fireEvent(name, payload));
  }

  on<T = unknown>(name: AppEventName, listener: (payload: T) => void, destroyRef?: DestroyRef): () => void {
    const off = this.observer.on(name, listener);
    destroyRef?.onDestroy(off);
    return off;
  }
}
