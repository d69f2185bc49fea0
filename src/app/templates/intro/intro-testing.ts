import { vi } from 'vitest';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { InAppBrowser } from '../../platform/in-app-browser';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { Settings } from '../../shell/start/settings';
import { KeyboardBridge } from '../../shell/widgets/keyboard-bridge';
import { provideAppHttp } from '../../shell/http/app-http';

/** Shared set-up of the sign-in screen tests: fake backend, navigation and credential store. */

export interface IntroTestBed {
  http: HttpTestingController;
  nav: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    navigateBack: ReturnType<typeof vi.fn>;
    setDirection: ReturnType<typeof vi.fn>;
  };
  api: (path: string) => string;
}

export function setUpIntroTestBed(
  options: { query?: Record<string, string>; providers?: (Provider | EnvironmentProviders)[] } = {},
): IntroTestBed {
  localStorage.clear();
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
    // Router links tell the navigation their direction before the router moves.
    setDirection: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      provideHttpClientTesting(),
      { provide: NavController, useValue: nav },
      { provide: SecureStore, useValue: new MemorySecureStore() },
      { provide: KeyboardBridge, useValue: { show: vi.fn(), disableScroll: vi.fn() } },
      { provide: InAppBrowser, useValue: { open: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(options.query ?? {}) } } },
      ...(options.providers ?? []),
    ],
  });
  const backend = TestBed.inject(Settings).get('BACKEND_URL');
  return { http: TestBed.inject(HttpTestingController), nav, api: (path) => backend + path };
}

/** Lets completions and the view settle. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  }
  await fixture.whenStable();
}

/** Types into a text field the way the field reports it: its value, then "input" (a plain field) or "ionInput". */
export function typeInto(host: Element, value: string): void {
  if (host instanceof HTMLInputElement) {
    host.value = value;
    host.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  (host as HTMLIonInputElement).value = value;
  host.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
}

/** The submit button at the right of the title bar; `label` is what it shows while idle. */
export function titleButton(root: HTMLElement, label: string): HTMLIonButtonElement {
  const button = root.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLIonButtonElement | null;
  const shown = button?.textContent?.trim();
  if (!button || (shown !== label && !button.querySelector('ion-spinner')))
    throw new Error(`No title bar button "${label}"`);
  return button;
}

/** True while the title bar button shows its spinner instead of its label. */
export function isSpinning(button: HTMLElement): boolean {
  return !!button.querySelector('ion-spinner') && button.textContent?.trim() === '';
}
