// Ionic's core package ships its icon element without types.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `<ion-icon>` (once; later calls do nothing). */
  export function defineCustomElement(): void;
}
