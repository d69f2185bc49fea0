import { EnvironmentInjector, ProviderToken, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Camera } from './camera';
import { BrowserCamera } from './browser/browser-camera';
import { BrowserKeyboard } from './browser/browser-keyboard';
import { BrowserSecureStore } from './browser/browser-secure-store';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorKeyboard } from './capacitor/capacitor-keyboard';
import { CapacitorPushFacility } from './capacitor/capacitor-push-facility';
import { CapacitorSecureStore } from './capacitor/capacitor-secure-store';
import { Keyboard } from './keyboard';
import { providePlatform } from './platform-providers';
import { PushFacility } from './push-facility';
import { SecureStore } from './secure-store';

/** What the app is handed for a port on that platform, from an injector made of the platform's bindings. */
async function injected(native: boolean, port: ProviderToken<unknown>): Promise<unknown> {
  const injector = createEnvironmentInjector(await providePlatform(native), TestBed.inject(EnvironmentInjector));
  return injector.get(port);
}

async function boundPorts(native: boolean): Promise<Set<unknown>> {
  return new Set(((await providePlatform(native)) as Array<{ provide?: unknown }>).map((p) => p.provide));
}

describe('providePlatform', () => {
  it.each([
    { port: SecureStore, phone: CapacitorSecureStore, browser: BrowserSecureStore },
    { port: Camera, phone: CapacitorCamera, browser: BrowserCamera },
    { port: Keyboard, phone: CapacitorKeyboard, browser: BrowserKeyboard },
  ])(
    'binds $port.name to the phone shell implementation on a phone and the browser one elsewhere',
    async ({ port, phone, browser }) => {
      expect(await injected(true, port)).toBeInstanceOf(phone);
      expect(await injected(false, port)).toBeInstanceOf(browser);
    },
  );

  it.each([
    { bridge: { isNativePlatform: () => true }, bound: CapacitorKeyboard },
    { bridge: { isNativePlatform: () => false }, bound: BrowserKeyboard },
    { bridge: undefined, bound: BrowserKeyboard },
  ])('tells the phone shell by the bridge it puts on the page ($bound.name)', async ({ bridge, bound }) => {
    vi.stubGlobal('Capacitor', bridge);
    const injector = createEnvironmentInjector(await providePlatform(), TestBed.inject(EnvironmentInjector));
    expect(injector.get(Keyboard)).toBeInstanceOf(bound);
  });

  it('keeps the real push facility on a phone, also in a build with stand-ins', async () => {
    expect(await injected(true, PushFacility)).toBeInstanceOf(CapacitorPushFacility);
  });

  it('binds the same ports on a phone as in a browser', async () => {
    expect(await boundPorts(true)).toEqual(await boundPorts(false));
  });
});
