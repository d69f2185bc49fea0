/** Ionic's lifecycle events of a screen, sent to the screen's element without bubbling, and a sheet's entry. */
export type PageEventName =
  'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave' | 'ionModalDidPresent';

/**
 * Calls `listener` each time the screen that holds `element` sends `name`; returns the remover.
 * Caught on its way down through the document, since the events do not bubble and the
 * screen's element may not be known yet when a widget is created.
 */
export function onPageEvent(element: Element, name: PageEventName, listener: () => void): () => void {
  const doc = element.ownerDocument;
  const handler = (event: Event) => {
    const page = event.target;
    if (page instanceof Node && page !== doc && page.contains(element)) listener();
  };
  doc.addEventListener(name, handler, true);
  return () => doc.removeEventListener(name, handler, true);
}
