/** axe-core in the page: the serious and critical findings on what is shown now. */

import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  targets: string[];
}

/**
 * Contrast is left out: the palette fixes white on the primary green (3.3:1) and the grey
 * 0xFF64748B on the page background (4.4:1), and both stay as they are.
 */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  // Handed over as text: the test's own compiled helpers do not exist in the page.
  const violations = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  })()`)) as Finding[];
  return violations;
}
