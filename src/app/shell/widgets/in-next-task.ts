import { DestroyRef, Directive, TemplateRef, ViewContainerRef, inject } from '@angular/core';
import { Redraw } from '../events/redraw';

/**
 * `<lum-part *lumInNextTask />`: a part its screen can be drawn without, made in the task after the
 * screen's own, so that making the screen stays a short task and its first frame comes sooner.
 */
@Directive({ selector: '[lumInNextTask]' })
export class InNextTask {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    const redraw = inject(Redraw);
    const timer = setTimeout(() => redraw.run(() => container.createEmbeddedView(template)));
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}
