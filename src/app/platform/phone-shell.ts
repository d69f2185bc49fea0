/**
 * True in the phone shell: its bridge is on the page before any script runs. Read from the page (as
 * the screen framework does) rather than through the shell's runtime, which a browser never loads.
 */
export function inPhoneShell(): boolean {
  return (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}
