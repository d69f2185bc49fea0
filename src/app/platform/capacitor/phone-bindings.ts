import { AddressBook } from '../address-book';
import { AppBadge } from '../app-badge';
import { AppLifecycle } from '../app-lifecycle';
import { BackgroundPositions } from '../background-positions';
import { Camera } from '../camera';
import { Clipboard } from '../clipboard';
import { FacebookDialogLogin, FacebookSdkLogin } from '../facebook-login';
import { ImageFileCache } from '../image-file-cache';
import { InAppBrowser } from '../in-app-browser';
import { Keyboard } from '../keyboard';
import { NetworkSignals } from '../network-signals';
import { PortBinding } from '../port-binding';
import { Positions } from '../positions';
import { PushFacility } from '../push-facility';
import { SecureStore } from '../secure-store';
import { ShareSheet } from '../share-sheet';
import { SplashScreen } from '../splash-screen';
import { BrowserFacebookDialog } from '../browser/browser-facebook-dialog';
import { CapacitorAddressBook } from './capacitor-address-book';
import { CapacitorAppBadge } from './capacitor-app-badge';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import { CapacitorBackgroundPositions } from './capacitor-background-positions';
import { CapacitorCamera } from './capacitor-camera';
import { CapacitorClipboard } from './capacitor-clipboard';
import { CapacitorFacebookLogin } from './capacitor-facebook-login';
import { CapacitorImageFileCache } from './capacitor-image-file-cache';
import { CapacitorInAppBrowser } from './capacitor-in-app-browser';
import { CapacitorKeyboard } from './capacitor-keyboard';
import { CapacitorNetworkSignals } from './capacitor-network-signals';
import { CapacitorPositions } from './capacitor-positions';
import { CapacitorPushFacility } from './capacitor-push-facility';
import { CapacitorSecureStore } from './capacitor-secure-store';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { CapacitorSplashScreen } from './capacitor-splash-screen';

/** Every port bound in the phone shell; loaded only there, so that a browser never downloads the plugins. */
export const PHONE_BINDINGS: PortBinding[] = [
  [AppLifecycle, CapacitorAppLifecycle],
  [SecureStore, CapacitorSecureStore],
  [SplashScreen, CapacitorSplashScreen],
  [Keyboard, CapacitorKeyboard],
  [NetworkSignals, CapacitorNetworkSignals],
  [ImageFileCache, CapacitorImageFileCache],
  [Camera, CapacitorCamera],
  [InAppBrowser, CapacitorInAppBrowser],
  [AppBadge, CapacitorAppBadge],
  [PushFacility, CapacitorPushFacility],
  [Positions, CapacitorPositions],
  [BackgroundPositions, CapacitorBackgroundPositions],
  [AddressBook, CapacitorAddressBook],
  [ShareSheet, CapacitorShareSheet],
  [Clipboard, CapacitorClipboard],
  [FacebookSdkLogin, CapacitorFacebookLogin],
  [FacebookDialogLogin, BrowserFacebookDialog],
];
