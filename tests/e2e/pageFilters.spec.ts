/*
 * Checks the reader's page filters dialog at three window sizes, from 320 to 1280 pixels wide.
 * Each size gets its own test, which opens a book, measures the header buttons, opens the dialog,
 * compares its box with the reading area and then moves a slider by keyboard. Boxes are read once,
 * without retrying, so the dialog gets a pause before it is measured.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './appTest';
import { storedValue } from './keyValueStore';
import { openChapterBook } from './readSeed';

/**
 * The box is null for an element that is not visible, so pass only locators already shown.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const headerButton = (page: Page, name: string) => page.locator('.read_header').getByRole('button', { name, exact: true });

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [1280, 800],
]) {
  test(`at ${width} x ${height} the page filters open over the lower page, show their values and keep the page in view`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openChapterBook(page, { theme: 'dark', orientationmode: 'auto' });
    for (const button of await page.locator('.read_header').getByRole('button').all()) {
      const rect = await box(button);
      // The label goes in as the message, so a failure names the button that runs off the screen.
      expect(rect.x + rect.width, (await button.getAttribute('aria-label')) ?? '').toBeLessThanOrEqual(width);
    }
    await headerButton(page, 'Page filters').click();
    const panel = page.getByRole('dialog', { name: 'Page filters' });
    await expect(panel).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/edges/filters-${width}.png` });

    // The upper part of the reading area stays clear, so the page shows as the filters move.
    const content = await box(page.locator('#reader_content'));
    const rect = await box(panel);
    // With an area 500 pixels high starting at y 56, the panel must begin below 206.
    expect(rect.y).toBeGreaterThan(content.y + content.height * 0.3);
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.x + rect.width).toBeLessThanOrEqual(width);

    // Values show at all times, and follow the knob.
    const brightness = panel.getByRole('slider', { name: 'Brightness' });
    await expect(panel.locator('.page_filters_value').first()).toHaveText('100 %');
    await brightness.press('ArrowLeft');
    await expect(panel.locator('.page_filters_value').first()).toHaveText('95 %');
    // The store holds the bare number as text and may be written after the label changes, hence
    // the poll.
    await expect.poll(() => storedValue(page, 'brightness')).toBe('95');
    // The knob keeps clear of the screen's edge, and the switches stand in one column.
    const knob = await box(panel.locator('ion-range').first().locator('.range-knob-handle'));
    expect(knob.x + knob.width).toBeLessThan(width - 24);
    const switches = await panel.getByRole('switch').all();
    const lefts = await Promise.all(switches.map(async (s) => Math.round((await box(s)).x)));
    // Positions are rounded, so sub-pixel differences do not count; with no switch found the size
    // is 0 and this fails too.
    expect(new Set(lefts).size).toBe(1);

    await panel.getByRole('button', { name: 'Close page filters' }).click();
    await expect(panel).toBeHidden();
  });
}
