import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/** Serious and critical axe findings of the screen as shown now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? v.help})`),
    );
}

/** Fails the journey when the screen has a serious or critical accessibility fault or a control too small to tap. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = [
    ...(await seriousViolations(page)),
    ...(await smallTargets(page)).map((line) => `tap target: ${line}`),
  ];
  if (process.env['OMBRY_AXE_REPORT']) {
    // survey mode: list every finding and go on
    for (const line of found) console.log(`AXE ${screen} ${line}`);
    return;
  }
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

/** Controls smaller than 44 × 44 px on screen; links inside running text are exempt. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      'ion-button, ion-back-button, ion-fab-button, ion-checkbox, ion-toggle, button, a[href], [role="button"]',
    );
    for (const el of controls) {
      if (
        el.closest('ion-button, ion-fab-button, ion-back-button') !== el &&
        el.closest('ion-button, ion-fab-button, ion-back-button')
      )
        continue;
      if (el.tagName === 'A' && el.closest('p, span, li, ion-label, .leaflet-control-attribution')) continue;
      // the map provider's own attribution and terms links are not ours to size
      if (el.closest('.gm-style-cc, .gmnoprint')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // a small mark may carry a larger tap area as an absolutely placed ::after
      const after = getComputedStyle(el, '::after');
      const grows = after.content !== 'none' && after.position === 'absolute';
      const px = (v: string) => (grows ? parseFloat(v) || 0 : 0);
      const width = box.width - px(after.left) - px(after.right);
      const height = box.height - px(after.top) - px(after.bottom);
      if (width < 44 || height < 44)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return found;
  });
}
