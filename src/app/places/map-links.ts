/**
 * The map's container keeps to itself what happens in it: the map library's own links (credits, terms)
 * open in the external window instead of the app's page (a tap on a link to a new window, on its child
 * or on its grandchild), and a finger moving on the map pans the map only, never the page around it
 * (its pull-down, a swipe back). Returns the remover.
 */
export function guardMapContainer(container: HTMLElement, openExternal: (address: string) => void): () => void {
  const guard = (event: MouseEvent) => {
    let element = event.target as HTMLElement | null;
    for (let depth = 0; element && depth < 3; depth++, element = element.parentElement) {
      if (element instanceof HTMLAnchorElement && element.target === '_blank' && element.href) {
        event.preventDefault();
        event.stopPropagation();
        openExternal(element.href);
        return;
      }
    }
  };
  const keepInside = (event: TouchEvent) => event.stopPropagation();
  container.addEventListener('click', guard, true);
  container.addEventListener('touchmove', keepInside, { passive: true });
  return () => {
    container.removeEventListener('click', guard, true);
    container.removeEventListener('touchmove', keepInside);
  };
}
