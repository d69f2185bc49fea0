import { AfterViewInit, Component, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { HistoryService } from './shell/routing/history-service';

/** The root: one stacked screen outlet for every router state. */
@Component({
  selector: 'lum-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet],
})
export class App implements AfterViewInit {
  private readonly history = inject(HistoryService);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  ngAfterViewInit(): void {
    this.history.attachOutlet(this.outlet());
  }
}
