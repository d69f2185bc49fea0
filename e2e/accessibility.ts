import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/** Serious and critical axe findings of the screen as shown now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? v.help})`));
}

/** Fails the journey when the screen has a serious or critical accessibility fault. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page);
  if (process.env['OMBRY_AXE_REPORT']) {
    // survey mode: list every finding and go on
    for (const line of found) console.log(`AXE ${screen} ${line}`);
    return;
  }
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
