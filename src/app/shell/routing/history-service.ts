import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { HOME_ADDRESS } from './route-guard';
import { matchRouterUrl } from './route-states';

/** What screens need of the navigation history: the current state and the home button. */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private outlet: IonRouterOutlet | null = null;

  /** The app's single screen outlet, registered by the root component. */
  attachOutlet(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  getCurrentStateName(): string {
    return matchRouterUrl(this.router.url)?.state.name ?? '';
  }

  /** The state of the screen the navigation under way (or the last one) came from; '' for the run's first screen. */
  previousStateName(): string {
    const navigation = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    const from = navigation?.previousNavigation?.finalUrl;
    return from ? (matchRouterUrl(this.router.serializeUrl(from))?.state.name ?? '') : '';
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  showHomeButton(): boolean {
    return !this.canGoBack() && this.getCurrentStateName() !== 'home.dashboard';
  }

  goToHome(): Promise<boolean> {
    return this.nav.navigateRoot(HOME_ADDRESS);
  }
}
