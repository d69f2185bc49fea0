import { EnvironmentProviders, Provider } from '@angular/core';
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
import { CapacitorFacebookLogin } from './capacitor/capacitor-facebook-login';
import { FacebookDialogLogin, FacebookSdkLogin } from './facebook-login';
import { ImageFileCache } from './image-file-cache';
import { InAppBrowser } from './in-app-browser';
import { Keyboard } from './keyboard';
import { mapsProviders } from './maps/maps-provider';
import { NetworkSignals } from './network-signals';
import { PortBinding, bindPort } from './port-binding';
import { inPhoneShell } from './phone-shell';
import { PushFacility } from './push-facility';
import { Positions } from './positions';
import { SecureStore } from './secure-store';
import { ShareSheet } from './share-sheet';
import { SplashScreen } from './splash-screen';
import { standinProviders } from './standin/standin-providers';

/** Every port bound in a desktop browser. */
const BROWSER_BINDINGS: PortBinding[] = [
  [AppLifecycle, BrowserAppLifecycle],
  [SecureStore, BrowserSecureStore],
  [SplashScreen, BrowserSplashScreen],
  [Keyboard, BrowserKeyboard],
  [NetworkSignals, BrowserNetworkSignals],
  [ImageFileCache, BrowserImageFileCache],
  [Camera, BrowserCamera],
  [InAppBrowser, BrowserInAppBrowser],
  [AppBadge, BrowserAppBadge],
  [PushFacility, BrowserPushFacility],
  [Positions, BrowserPositions],
  [BackgroundPositions, BrowserBackgroundPositions],
  [AddressBook, BrowserAddressBook],
  [ShareSheet, BrowserShareSheet],
  [Clipboard, BrowserClipboard],
  // The plugin is Facebook's web SDK in a browser (and the native facility in the shell).
  [FacebookSdkLogin, CapacitorFacebookLogin],
  [FacebookDialogLogin, BrowserFacebookDialog],
];

/**
 * Binds every port to the phone shell or the browser; development builds add their stand-ins last.
 * The phone's implementations and their plugins are fetched only in the phone shell.
 */
export async function providePlatform(native = inPhoneShell()): Promise<Array<Provider | EnvironmentProviders>> {
  const bindings = native ? (await import('./capacitor/phone-bindings')).PHONE_BINDINGS : BROWSER_BINDINGS;
  return [...bindings.map(bindPort), ...mapsProviders, ...standinProviders(native)];
}
