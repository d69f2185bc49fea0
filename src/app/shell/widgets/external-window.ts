import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../start/logger';

type Feature = boolean | string | number | undefined;

/** Options of a window; each absent one takes its default. */
export interface WindowOptions {
  title?: string;
  /** "_blank": the in-app window over the app (default); "_system": the phone's own browser. */
  target?: string;
  location?: Feature;
  clearcache?: Feature;
  clearsessioncache?: Feature;
  closebuttoncaption?: Feature;
  hidden?: Feature;
  toolbar?: Feature;
  /** While true, `EnableViewPortScale` is true. */
  zoom?: Feature;
  enableViewportScale?: Feature;
  mediaPlaybackRequiresUserAction?: Feature;
  allowInlineMediaPlayback?: Feature;
  keyboardDisplayRequiresUserAction?: Feature;
  suppressesIncrementalRendering?: Feature;
  presentationstyle?: Feature;
  transitionstyle?: Feature;
  EnableViewPortScale?: Feature;
}

/** The keys of the feature text, in their order. */
const FEATURE_KEYS = [
  'location',
  'clearcache',
  'clearsessioncache',
  'closebuttoncaption',
  'hidden',
  'toolbar',
  'enableViewportScale',
  'mediaPlaybackRequiresUserAction',
  'allowInlineMediaPlayback',
  'keyboardDisplayRequiresUserAction',
  'suppressesIncrementalRendering',
  'presentationstyle',
  'transitionstyle',
  'EnableViewPortScale',
] as const satisfies ReadonlyArray<keyof WindowOptions>;

const OPENABLE = new Set(['http:', 'https:']);

/** The options with their defaults filled in. */
export function windowOptionsWithDefaults(options: WindowOptions, android: boolean): WindowOptions {
  const filled: WindowOptions = {
    target: '_blank',
    clearcache: true,
    clearsessioncache: true,
    hidden: false,
    location: android,
    toolbar: false,
    zoom: true,
    closebuttoncaption: 'Close',
    ...stripAbsent(options),
  };
  if (filled.zoom) filled.EnableViewPortScale = true;
  return filled;
}

/** "key=value" for each set option that is not false, true written "yes", joined by commas. */
export function featureText(options: WindowOptions): string {
  return FEATURE_KEYS.filter((key) => options[key] != null && options[key] !== false)
    .map((key) => `${key}=${options[key] === true ? 'yes' : options[key]}`)
    .join(',');
}

function stripAbsent(options: WindowOptions): WindowOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as WindowOptions;
}

/** The window in which the app opens web pages. */
@Injectable({ providedIn: 'root' })
export class ExternalWindow {
  private readonly browser = inject(InAppBrowser);
  private readonly platform = inject(Platform);
  private readonly logger = inject(Logger);

  /**
   * Opens an http or https address in the in-app window (or the phone's browser with target
   * "_system"); any other address is refused with a warning. Tells whether it was opened.
   */
  open(address: string, options: WindowOptions = {}): boolean {
    if (!isOpenable(address)) {
      this.logger.warn(`Refused to open "${address}" in an ExternalWindow: only http and https addresses are opened`);
      return false;
    }
    const filled = windowOptionsWithDefaults(options, this.platform.is('android'));
    const features = featureText(filled);
    this.logger.debug(`Opening "${address}" in an ExternalWindow with following options:`, filled);
    this.browser.open(address, String(filled.target), features);
    return true;
  }
}

function isOpenable(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
