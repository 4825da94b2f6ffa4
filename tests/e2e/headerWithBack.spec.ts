/*
 * Measures on the about page, in both Ionic modes, that the title's box begins at the pixel where
 * the back button ends and that its text is aligned to the start.
 */
import { expect, test } from '@playwright/test';

// Ionic draws the toolbar differently per mode; the URL setting picks the mode a phone would get.
for (const mode of ['md', 'ios']) {
  test(`in ${mode} mode the header title starts right after the back button`, async ({ page }) => {
    await page.goto(`/about?ionic:mode=${mode}`);
    await expect(page.locator('html')).toHaveAttribute('mode', mode);
    await expect(page.locator('ion-title', { hasText: 'About' })).toBeVisible();
    const edges = await page.evaluate(() => {
      const back = document.querySelector('ion-back-button')!.getBoundingClientRect();
      // The title's inner box lies in a shadow root, which document.querySelector does not search.
      const title = document.querySelector('ion-title')!.shadowRoot!.querySelector('.toolbar-title')!;
      const text = title.getBoundingClientRect();
      return { backRight: Math.round(back.right), titleLeft: Math.round(text.left), align: getComputedStyle(title).textAlign };
    });
    expect(edges.titleLeft).toBe(edges.backRight);
    expect(['start', 'left']).toContain(edges.align);
  });
}
