import { ClassProvider } from '@angular/core';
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

/** The class a port ends up bound to: the last binding wins, as in an injector. */
async function boundClass(native: boolean, port: unknown): Promise<unknown> {
  const providers = (await providePlatform(native)) as ClassProvider[];
  return providers.filter((p) => p.provide === port).at(-1)?.useClass;
}

async function boundPorts(native: boolean): Promise<Set<unknown>> {
  return new Set(((await providePlatform(native)) as ClassProvider[]).map((p) => p.provide));
}

describe('providePlatform', () => {
  it.each([
    { port: SecureStore, phone: CapacitorSecureStore, browser: BrowserSecureStore },
    { port: Camera, phone: CapacitorCamera, browser: BrowserCamera },
    { port: Keyboard, phone: CapacitorKeyboard, browser: BrowserKeyboard },
  ])('binds $port.name to the phone shell implementation on a phone and the browser one elsewhere', async ({ port, phone, browser }) => {
    expect(await boundClass(true, port)).toBe(phone);
    expect(await boundClass(false, port)).toBe(browser);
  });

  it('keeps the real push facility on a phone, also in a build with stand-ins', async () => {
    expect(await boundClass(true, PushFacility)).toBe(CapacitorPushFacility);
  });

  it('binds the same ports on a phone as in a browser', async () => {
    expect(await boundPorts(true)).toEqual(await boundPorts(false));
  });
});
