import { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { shots } from './backend';

/**
 * A screenshot once the screen's transitions (page, modal, check box) have finished; every screen a
 * journey pictures is also checked for accessibility faults.
 */
export async function settledScreenshot(
  page: Page,
  name: string,
  options: { accessibility?: boolean } = {},
): Promise<void> {
  // A screen change begins a frame or two after the new screen is in the page, which holds it hidden until then.
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
  await page.evaluate(() => {
    // Ionic animates inside its components' shadow roots, which the document's list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // A transition cut short by the next one rejects its `finished`; it is over all the same.
    // Transitions last well under 2 s; endless ones (a spinner, the snap ring's pulse) and long ones (a snap's
    // time bar) are part of the screen and are left running.
    const left = (a: Animation) => Number(a.effect?.getComputedTiming().endTime ?? 0) - Number(a.currentTime ?? 0);
    const ending = roots.flatMap((root) => root.getAnimations()).filter((a) => left(a) < 2000);
    return Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
  // A view that goes by itself (a playing snap) is checked where a journey holds it still.
  if (options.accessibility !== false) await expectAccessible(page, name);
}
