/**
 * Asks the browser at once for every file of a first screen's code, as the build named them in
 * the page, instead of letting it find them one import level at a time. Nothing when the page
 * names none (a unit test, a build without the list).
 */
export function preloadScreenChunks(state: string, doc: Document = document): void {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="screen-chunks:${state}"]`)?.content.split(' ').filter(Boolean) ?? [];
  const links = files.map((file) => {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    return link;
  });
  // one change to the page's head, not one per file
  doc.head.append(...links);
}
