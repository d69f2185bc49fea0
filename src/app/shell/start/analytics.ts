/** Loads the analytics client configured with the build's tracking id; the app makes no calls of its own. */
export function configureAnalytics(trackingId: string, debug: boolean, doc: Document = document): void {
  if (!trackingId) return;
  const win = doc.defaultView as (Window & { dataLayer?: unknown[] }) | null;
  if (!win) return;
  win.dataLayer = win.dataLayer ?? [];
  const gtag = (...args: unknown[]) => win.dataLayer!.push(args);
  gtag('js', new Date());
  gtag('config', trackingId, { debug_mode: debug });
  const script = doc.createElement('script');
  script.async = true;
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackingId)}`;
  doc.head.appendChild(script);
}
