import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppBadge } from './app-badge';
import { AppLifecycle } from './app-lifecycle';
import { BackgroundPositions } from './background-positions';
import { BrowserAppBadge } from './browser/browser-app-badge';
import { BrowserAppLifecycle } from './browser/browser-app-lifecycle';
import { BrowserBackgroundPositions } from './browser/browser-background-positions';
import { BrowserCamera } from './browser/browser-camera';
import { BrowserImageFileCache } from './browser/browser-image-file-cache';
import { BrowserInAppBrowser } from './browser/browser-in-app-browser';
import { BrowserKeyboard } from './browser/browser-keyboard';
import { BrowserNetworkSignals } from './browser/browser-network-signals';
import { BrowserPushFacility } from './browser/browser-push-facility';
import { BrowserPositions } from './browser/browser-positions';
import { BrowserSecureStore } from './browser/browser-secure-store';
import { BrowserSplashScreen } from './browser/browser-splash-screen';
import { Camera } from './camera';
import { CapacitorAppBadge } from './capacitor/capacitor-app-badge';
import { CapacitorAppLifecycle } from './capacitor/capacitor-app-lifecycle';
import { CapacitorBackgroundPositions } from './capacitor/capacitor-background-positions';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorImageFileCache } from './capacitor/capacitor-image-file-cache';
import { CapacitorInAppBrowser } from './capacitor/capacitor-in-app-browser';
import { CapacitorKeyboard } from './capacitor/capacitor-keyboard';
import { CapacitorNetworkSignals } from './capacitor/capacitor-network-signals';
import { CapacitorPushFacility } from './capacitor/capacitor-push-facility';
import { CapacitorPositions } from './capacitor/capacitor-positions';
import { CapacitorSecureStore } from './capacitor/capacitor-secure-store';
import { CapacitorSplashScreen } from './capacitor/capacitor-splash-screen';
import { ImageFileCache } from './image-file-cache';
import { InAppBrowser } from './in-app-browser';
import { Keyboard } from './keyboard';
import { mapsProviders } from './maps/maps-provider';
import { NetworkSignals } from './network-signals';
import { PushFacility } from './push-facility';
import { Positions } from './positions';
import { SecureStore } from './secure-store';
import { SplashScreen } from './splash-screen';
import { standinProviders } from './standin/standin-providers';

/** Each port with its phone-shell implementation and its desktop-browser one. */
const PORTS: Array<[port: abstract new (...args: any[]) => unknown, phone: Type<unknown>, browser: Type<unknown>]> = [
  [AppLifecycle, CapacitorAppLifecycle, BrowserAppLifecycle],
  [SecureStore, CapacitorSecureStore, BrowserSecureStore],
  [SplashScreen, CapacitorSplashScreen, BrowserSplashScreen],
  [Keyboard, CapacitorKeyboard, BrowserKeyboard],
  [NetworkSignals, CapacitorNetworkSignals, BrowserNetworkSignals],
  [ImageFileCache, CapacitorImageFileCache, BrowserImageFileCache],
  [Camera, CapacitorCamera, BrowserCamera],
  [InAppBrowser, CapacitorInAppBrowser, BrowserInAppBrowser],
  [AppBadge, CapacitorAppBadge, BrowserAppBadge],
  [PushFacility, CapacitorPushFacility, BrowserPushFacility],
  [Positions, CapacitorPositions, BrowserPositions],
  [BackgroundPositions, CapacitorBackgroundPositions, BrowserBackgroundPositions],
];

/** Binds every port to the phone shell or the browser; development builds add their stand-ins last. */
export function providePlatform(native = Capacitor.isNativePlatform()): Array<Provider | EnvironmentProviders> {
  return [...PORTS.map(([port, phone, browser]) => ({ provide: port, useClass: native ? phone : browser })), ...mapsProviders, ...standinProviders];
}
