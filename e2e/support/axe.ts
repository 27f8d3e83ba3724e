import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One rule a screen breaks at a serious or critical impact, with the first places it breaks it. */
export interface SeriousViolation {
  screen: string;
  rule: string;
  impact: string;
  places: string[];
}

/**
 * axe-core over the page as it is (WCAG 2.x A and AA): the serious and critical violations only.
 * Animations run to their end first, so each colour is measured where it rests.
 */
export async function seriousViolations(page: Page, screen: string): Promise<SeriousViolation[]> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      try {
        animation.finish();
      } catch {
        // An endless animation has no end to run to.
      }
    }
  });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      places: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1] ?? ''}`),
    }));
}
