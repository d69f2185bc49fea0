import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, NavigationEnd, Router, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { Auth } from '../session/auth';
import { Logger } from '../start/logger';
import { RouteState, matchRouterUrl } from './route-states';

export const PHONE_ADDRESS = '/intro/phone';
// The router writes the dashboard's "/home/" without its trailing "/"; it reads "/home/" as another address.
export const HOME_ADDRESS = '/home';
export const USERNAME_ADDRESS = '/intro/usernameSettings';

/** The immediate decision for a state: an address to go to instead, or null to stay. */
export function guardDecision(
  state: Pick<RouteState, 'authenticate'> | null,
  auth: Pick<Auth, 'isSignedIn' | 'user'>,
): string | null {
  if (!state || state.authenticate === undefined) return null;
  const signedIn = auth.isSignedIn();
  if (state.authenticate === false) return signedIn ? HOME_ADDRESS : null;
  if (!signedIn) return PHONE_ADDRESS;
  return auth.user?.id != null && !auth.user.username ? USERNAME_ADDRESS : null;
}

/** Where an address that matches no state leads, decided at the time of the replacement. */
export function defaultAddress(auth: Pick<Auth, 'isSignedIn'>): string {
  return auth.isSignedIn() ? HOME_ADDRESS : PHONE_ADDRESS;
}

/**
 * Keeps signed-out users on the sign-in screens and users without a name on the
 * user-name screen; runs on every completed change of state.
 */
@Injectable({ providedIn: 'root' })
export class RouteGuard {
  private readonly router = inject(Router);
  private readonly auth = inject(Auth);
  private readonly logger = inject(Logger);
  private readonly nav = inject(NavController);

  /** Calls back once now with the current address, then after every completed navigation. */
  onRouteChangeCallback(callback: (address: string) => void): void {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => callback(e.urlAfterRedirects));
    callback(this.router.url);
  }

  install(): void {
    this.onRouteChangeCallback((address) => this.check(address));
  }

  /** The decision as a router redirect, so that no screen is ever shown to a signed-out user. */
  redirectFor(address: string): UrlTree | null {
    const target = guardDecision(matchRouterUrl(address)?.state ?? null, this.auth);
    if (!target || this.router.parseUrl(target).toString() === this.router.parseUrl(address).toString()) return null;
    this.logger.debug(`onRouteChangeCallback redirects to "${target}"`);
    return this.router.parseUrl(target);
  }

  private check(address: string): void {
    const redirect = this.redirectFor(address);
    if (redirect) {
      // A move between signed-in and signed-out screens starts a new history.
      void this.nav.navigateRoot(redirect);
      return;
    }
    const state = matchRouterUrl(address)?.state;
    if (state?.authenticate !== true || !this.auth.isSignedIn() || !this.auth.user?.$promise) return;
    // A user still loading is checked once the load has succeeded, wherever the user is by then.
    this.auth.user.$promise.then(
      (user) => {
        const current = this.auth.user;
        if (user && current === user && !current.username && this.router.url !== USERNAME_ADDRESS) {
          this.logger.debug(`onRouteChangeCallback redirects to "${USERNAME_ADDRESS}"`);
          void this.router.navigateByUrl(USERNAME_ADDRESS);
        }
      },
      () => undefined,
    );
  }
}

export const routeGuard: CanActivateFn = (_route: ActivatedRouteSnapshot, state) =>
  inject(RouteGuard).redirectFor(state.url) ?? true;
