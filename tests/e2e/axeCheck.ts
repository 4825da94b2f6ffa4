import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The "serious" and "critical" findings of axe on what the page shows, each naming its rule and elements,
 * so a failure says what to mend. Colours are judged once fades and slides have ended (spinners run on):
 * a dialog still fading in reads as faint text.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Fades start a moment after their element shows (10 ms): wait for them to be under way first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 30)));
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
