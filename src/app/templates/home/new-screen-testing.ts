import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { lumImgCache } from '../../chats/lum-img-cache';
import { Keyboard } from '../../platform/keyboard';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { Redraw } from '../../shell/events/redraw';
import { HistoryService } from '../../shell/routing/history-service';
import { AppState } from '../../shell/session/app-state';
import { provideAppHttp } from '../../shell/http/app-http';

/** What the new-chat and new-snap screens need in a test: the backend, the navigation with its handed-over state, the rest stood in. */
export function newScreenProviders(options: {
  stateName: string;
  navigationState: Record<string, unknown> | undefined;
  nav: unknown;
  keyboard: unknown;
}): Array<Provider | EnvironmentProviders> {
  return [
    provideAppHttp(),
    provideHttpClientTesting(),
    { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: options.navigationState } }) } },
    { provide: NavController, useValue: options.nav },
    { provide: Keyboard, useValue: options.keyboard },
    { provide: SecureStore, useValue: new MemorySecureStore() },
    {
      provide: HistoryService,
      useValue: { showHomeButton: () => false, canGoBack: () => true, getCurrentStateName: () => options.stateName },
    },
    { provide: lumImgCache, useValue: { cacheFile: async (url: string) => url } },
  ];
}

/** Lets answers reach the screen and the view settle. */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
}

/** Loses the backend the way the app's connectivity watch reports it: the state changes, and the screens are redrawn. */
export function goOffline(): void {
  TestBed.inject(Redraw).run(() => (TestBed.inject(AppState).isNetworkOnline = false));
}
