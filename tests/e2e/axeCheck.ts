import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The "serious" and "critical" findings of axe on what the page shows, each naming its rule and elements,
 * so a failure says what to mend. Colours are judged once fades and slides have ended (spinners run on):
 * a dialog still fading in reads as faint text.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    const finite = () =>
      document.getAnimations().filter((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return animation.playState === 'running' && timing?.endTime !== Infinity;
      });
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));
    // A fade begins a timer's step after the click, which on a loaded machine can come after one quiet
    // look: the page counts as still only once two looks in a row find nothing running.
    for (let quiet = 0; quiet < 2; ) {
      const running = finite();
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      await settle();
      quiet = running.length === 0 && finite().length === 0 ? quiet + 1 : 0;
    }
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
