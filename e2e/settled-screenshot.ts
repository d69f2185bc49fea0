import { Page } from '@playwright/test';
import { shots } from './backend';

/** A screenshot once the screen's transitions (page, modal, check box) have finished. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    // Ionic animates inside its components' shadow roots, which the document's list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // A transition cut short by the next one rejects its `finished`; it is over all the same.
    return Promise.all(roots.flatMap((root) => root.getAnimations()).map((a) => a.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
}
