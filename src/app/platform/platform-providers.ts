import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AddressBook } from './address-book';
import { AppBadge } from './app-badge';
import { AppLifecycle } from './app-lifecycle';
import { BackgroundPositions } from './background-positions';
import { BrowserAddressBook } from './browser/browser-address-book';
import { BrowserAppBadge } from './browser/browser-app-badge';
import { BrowserAppLifecycle } from './browser/browser-app-lifecycle';
import { BrowserBackgroundPositions } from './browser/browser-background-positions';
import { BrowserCamera } from './browser/browser-camera';
import { BrowserClipboard } from './browser/browser-clipboard';
import { BrowserFacebookDialog } from './browser/browser-facebook-dialog';
import { BrowserImageFileCache } from './browser/browser-image-file-cache';
import { BrowserInAppBrowser } from './browser/browser-in-app-browser';
import { BrowserKeyboard } from './browser/browser-keyboard';
import { BrowserNetworkSignals } from './browser/browser-network-signals';
import { BrowserPushFacility } from './browser/browser-push-facility';
import { BrowserPositions } from './browser/browser-positions';
import { BrowserSecureStore } from './browser/browser-secure-store';
import { BrowserShareSheet } from './browser/browser-share-sheet';
import { BrowserSplashScreen } from './browser/browser-splash-screen';
import { Camera } from './camera';
import { Clipboard } from './clipboard';
import { CapacitorAddressBook } from './capacitor/capacitor-address-book';
import { CapacitorAppBadge } from './capacitor/capacitor-app-badge';
import { CapacitorAppLifecycle } from './capacitor/capacitor-app-lifecycle';
import { CapacitorBackgroundPositions } from './capacitor/capacitor-background-positions';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorClipboard } from './capacitor/capacitor-clipboard';
import { CapacitorFacebookLogin } from './capacitor/capacitor-facebook-login';
import { CapacitorImageFileCache } from './capacitor/capacitor-image-file-cache';
import { CapacitorInAppBrowser } from './capacitor/capacitor-in-app-browser';
import { CapacitorKeyboard } from './capacitor/capacitor-keyboard';
import { CapacitorNetworkSignals } from './capacitor/capacitor-network-signals';
import { CapacitorPushFacility } from './capacitor/capacitor-push-facility';
import { CapacitorPositions } from './capacitor/capacitor-positions';
import { CapacitorSecureStore } from './capacitor/capacitor-secure-store';
import { CapacitorShareSheet } from './capacitor/capacitor-share-sheet';
import { CapacitorSplashScreen } from './capacitor/capacitor-splash-screen';
import { FacebookDialogLogin, FacebookSdkLogin } from './facebook-login';
import { ImageFileCache } from './image-file-cache';
import { InAppBrowser } from './in-app-browser';
import { Keyboard } from './keyboard';
import { mapsProviders } from './maps/maps-provider';
import { NetworkSignals } from './network-signals';
import { PushFacility } from './push-facility';
import { Positions } from './positions';
import { SecureStore } from './secure-store';
import { ShareSheet } from './share-sheet';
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
  [AddressBook, CapacitorAddressBook, BrowserAddressBook],
  [ShareSheet, CapacitorShareSheet, BrowserShareSheet],
  [Clipboard, CapacitorClipboard, BrowserClipboard],
  // The plugin is the native facility in the shell and Facebook's web SDK in a browser.
  [FacebookSdkLogin, CapacitorFacebookLogin, CapacitorFacebookLogin],
  [FacebookDialogLogin, BrowserFacebookDialog, BrowserFacebookDialog],
];

/** Binds every port to the phone shell or the browser; development builds add their stand-ins last. */
export function providePlatform(native = Capacitor.isNativePlatform()): Array<Provider | EnvironmentProviders> {
  return [...PORTS.map(([port, phone, browser]) => ({ provide: port, useClass: native ? phone : browser })), ...mapsProviders, ...standinProviders];
}
