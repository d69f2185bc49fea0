import { DestroyRef, Directive, TemplateRef, ViewContainerRef, inject } from '@angular/core';
import { Redraw } from '../events/redraw';
import { StartPhase } from '../start/start-phase';

/**
 * `<lum-part *lumInNextTask />`: a part its screen can be drawn without, made in the task after the
 * screen's own, so that making the screen stays a short task and its first frame comes sooner. During a
 * start it waits until the first screen is on show: the screen framework holds a new page hidden until
 * every part in it has drawn, so a part made meanwhile would hold up the first screen.
 */
@Directive({ selector: '[lumInNextTask]' })
export class InNextTask {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    const redraw = inject(Redraw);
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      if (!gone) timer = setTimeout(() => redraw.run(() => container.createEmbeddedView(template)));
    };
    inject(StartPhase).afterStart(later);
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      clearTimeout(timer);
    });
  }
}
