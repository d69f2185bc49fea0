/** A window for web pages over the app, or the phone's own browser. */
export abstract class InAppBrowser {
  /**
   * Opens an http or https address. `target` "_blank" is the window over the app, "_system" the
   * phone's own browser; `features` is the window's feature text ("location=yes,toolbar=yes").
   */
  abstract open(address: string, target: string, features: string): void;
}
