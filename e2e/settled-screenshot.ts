import { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { shots } from './backend';

/**
 * A screenshot once the screen's transitions (page, modal, check box) have finished; every screen a
 * journey pictures is also checked for accessibility faults.
 */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    // Ionic animates inside its components' shadow roots, which the document's list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // A transition cut short by the next one rejects its `finished`; it is over all the same.
    // Endless ones (a spinner, the snap ring's pulse) never finish and are left out.
    const ending = roots.flatMap((root) => root.getAnimations()).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    return Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, name);
}
