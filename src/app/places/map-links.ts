/**
 * Opens the map library's own links (credits, terms) in the external window instead of the app's
 * page: a tap on a link to a new window, on its child or on its grandchild. Returns the remover.
 */
export function openMapLinksOutside(container: HTMLElement, openExternal: (address: string) => void): () => void {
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
  container.addEventListener('click', guard, true);
  return () => container.removeEventListener('click', guard, true);
}
