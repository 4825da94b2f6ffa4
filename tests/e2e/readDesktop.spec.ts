import { expect, test, type Page } from '@playwright/test';
import { expectPage, openChapterBook, savedPage } from './readSeed';

const shortcuts = (page: Page) => page.getByRole('dialog', { name: 'Keyboard shortcuts' });

test('one wheel gesture turns one page, however many events its inertia sends', async ({ page }) => {
  await openChapterBook(page);
  const area = (await page.locator('#reader_root').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // A flick of a trackpad: a burst of events, each smaller than the one before.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, Math.max(2, 80 - i * 3));
  await expectPage(page, 1);
  await page.waitForTimeout(500);
  expect(await savedPage(page, 1)).toBe(1);
  // Upwards, a new gesture, goes back.
  await page.mouse.wheel(0, -100);
  await expectPage(page, 0);
});

test('"?" lists the keyboard shortcuts and Escape closes the list; the header opens it too', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('?');
  await expect(shortcuts(page)).toBeVisible();
  await expect(shortcuts(page).getByRole('heading', { name: 'Keyboard shortcuts' })).toBeVisible();
  await expect(shortcuts(page).getByRole('row', { name: /Next page/ })).toContainText('Space');
  // The list takes the keys from the reader while it shows.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect(shortcuts(page)).toBeHidden();
  expect(await savedPage(page, 1)).toBeNull();
  // The header stays as it was: that Escape was the list's.
  await expect(page.getByRole('banner')).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'Keyboard shortcuts' }).click();
  await expect(shortcuts(page)).toBeVisible();
  await shortcuts(page).getByRole('button', { name: 'Close' }).click();
  await expect(shortcuts(page)).toBeHidden();
});
